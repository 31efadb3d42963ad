/**
 * `npm start`: builds the app for the web (unless the last build is still
 * fresh) and serves the preview until Ctrl-C. PORT picks the port (8080).
 * `npm start -- --site <url>` (or SITE_URL=<url>) shows that site instead of
 * the demo site, through the preview's own origin. `--allowed-host <host>`
 * adds a host name the preview answers on besides 127.0.0.1, localhost and [::1].
 */
import { buildPreviewApp } from './build';
import { checkAllowedHost } from './hosts';
import { startPreviewServer, type PreviewServer } from './server';
import { parseCommandLine } from './commandLine';
import { siteUrlFrom } from './siteUrl';

const DEFAULT_PORT = 8080;

function portFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT=${JSON.stringify(value)} is not a port number (0 to 65535).`);
  }
  return port;
}

async function serve(
  port: number,
  appDir: string,
  siteUrl: string | undefined,
  allowedHosts: readonly string[],
): Promise<PreviewServer> {
  try {
    return await startPreviewServer({ port, appDir, siteUrl, allowedHosts });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} is in use; choose another with PORT=…`);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const port = portFromEnv(process.env.PORT);
  const args = process.argv.slice(2);
  const siteUrl = siteUrlFrom(args, process.env);
  const { allowedHosts } = parseCommandLine(args);
  for (const host of allowedHosts) {
    const check = checkAllowedHost(host);
    if (!check.ok) throw new Error(`--allowed-host ${JSON.stringify(host)} is invalid: ${check.reason}.`);
  }
  console.log('Building the app for the web…');
  const appDir = await buildPreviewApp();
  const server = await serve(port, appDir, siteUrl, allowedHosts);
  console.log(`Preview: ${server.url}`);
  console.log(siteUrl === undefined ? 'Site: the demo site (preview/site/)' : `Site: ${siteUrl}, through the preview`);

  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
