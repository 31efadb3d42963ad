/**
 * The site a preview shows instead of the demo site: `npm start -- --site <url>`
 * or SITE_URL=<url>.
 *
 * It follows the rules of the app's home address (checkHomeUrl): a site root,
 * with no path, query, fragment or user info. One rule is looser: `http:` is
 * accepted for any host, not only for the loopback address. The preview is a
 * tool on the developer's own machine that never ships, and sites on the way
 * to release (a staging host, a machine on the local network) are often plain
 * HTTP; the build of the app still refuses such an address for HOME_URL.
 */
import { checkHomeUrl, type HomeUrlCheck } from '../../src/app/homeUrl';
import { parseCommandLine } from './commandLine';

export function checkSiteUrl(value: string | undefined): HomeUrlCheck {
  let url: URL | undefined;
  try {
    url = new URL(value ?? '');
  } catch {
    // checkHomeUrl names what is wrong with the text.
  }
  if (url === undefined) return checkHomeUrl(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { ok: false, reason: 'it must use http: or https:' };
  }
  if (url.protocol === 'https:') return checkHomeUrl(value);
  // Every other rule, on the same address over https: (the text, so that a path, query or fragment still shows).
  const check = checkHomeUrl((value ?? '').trim().replace(/^http:/i, 'https:'));
  return check.ok ? { ok: true, url: url.origin } : check;
}

/**
 * The site of the command line (`--site <url>` or `--site=<url>`), else of
 * SITE_URL; undefined for the demo site. Throws one line that names where the
 * value came from, the value and the rule it broke.
 */
export function siteUrlFrom(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): string | undefined {
  const flag = parseCommandLine(args).site;
  const [name, value] = flag !== undefined ? ['--site', flag] : ['SITE_URL', env.SITE_URL];
  if (value === undefined || (name === 'SITE_URL' && value.trim() === '')) return undefined;
  const check = checkSiteUrl(value);
  if (!check.ok) throw new Error(`${name} ${JSON.stringify(value)} is invalid: ${check.reason}.`);
  return check.url;
}
