/**
 * The flags of `npm start -- …`:
 *
 *   --site <url>            a site of the network to show instead of the demo site (see siteUrl.ts)
 *   --allowed-host <host>   one more host name the preview answers on, e.g. a name of this machine (see preview/http/hosts.ts); repeatable
 */
import { parseArgs } from 'node:util';

export const USAGE = 'Usage: npm start -- [--site <url>] [--allowed-host <host>]…';

export interface CommandLine {
  site?: string;
  allowedHosts: string[];
}

/** The flags of the command line; throws one line with the usage for anything else. */
export function parseCommandLine(args: readonly string[]): CommandLine {
  try {
    const { values } = parseArgs({
      args: [...args],
      options: { site: { type: 'string' }, 'allowed-host': { type: 'string', multiple: true } },
      strict: true,
    });
    return { site: values.site, allowedHosts: values['allowed-host'] ?? [] };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`${message.replace(/\.?$/, '.')} ${USAGE}`);
  }
}
