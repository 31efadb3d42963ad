/**
 * Which links sent to the app it opens. Android hands the app only https links
 * of the home host once they are verified, but any other app can still send
 * it any link, so the app checks each one itself.
 *
 * The check reads the text with the WHATWG `URL` that Expo's runtime installs
 * on the phone, the parser family of Android's web view (Chromium): the host it
 * checks is the one the web view then loads the same text from.
 */
export type LinkCheck = { ok: true } | { ok: false; reason: string };

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

interface Origin {
  scheme: string;
  host: string;
  port: string;
  hasUserInfo: boolean;
}

function originOf(text: string): Origin | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // Only a URL with an authority names a host: "javascript:…" and "tel:…" do not.
  if (!url.href.startsWith(`${url.protocol}//`)) return null;
  const scheme = url.protocol.slice(0, -1);
  return {
    scheme,
    host: url.hostname.toLowerCase(),
    port: url.port === '' ? (DEFAULT_PORTS[scheme] ?? '') : url.port,
    hasUserInfo: url.username !== '' || url.password !== '',
  };
}

/**
 * Whether `url` is of the home address's origin: the same scheme, host and
 * port, read as the web view reads them. User info plays no part: it names no
 * other place.
 */
export function isOfHomeOrigin(url: string, homeUrl: string): boolean {
  const home = originOf(homeUrl);
  const target = originOf(url);
  return (
    home !== null &&
    target !== null &&
    target.scheme === home.scheme &&
    target.host === home.host &&
    target.port === home.port
  );
}

/**
 * A link is opened when it is an absolute URL on the home address's scheme,
 * host and port, without user info. The scheme is https in every build (the
 * preview's home is plain http on the loopback address).
 */
export function checkLink(link: string, homeUrl: string): LinkCheck {
  const home = originOf(homeUrl);
  if (home === null) throw new Error(`The home address ${homeUrl} is no absolute URL`);
  const url = originOf(link);
  if (url === null) return { ok: false, reason: 'it is not an absolute URL' };
  if (url.hasUserInfo) return { ok: false, reason: 'it holds user info' };
  if (url.host !== home.host) return { ok: false, reason: `its host is not ${home.host}` };
  if (url.scheme !== home.scheme) return { ok: false, reason: `its scheme is not ${home.scheme}` };
  if (url.port !== home.port) return { ok: false, reason: `its port is not ${home.port}` };
  return { ok: true };
}

/**
 * Whether Android would hand `url` back to this app: the app's App Links filter
 * names the home address's scheme and host, and its port only when the home
 * address has one (a filter without a port takes every port); user info plays
 * no part. A file of the site behind such a URL must go to a browser instead.
 */
export function resolvesToThisApp(url: string, homeUrl: string): boolean {
  const home = new URL(homeUrl);
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  return (
    target.protocol === home.protocol &&
    target.hostname === home.hostname &&
    (home.port === '' || target.port === home.port)
  );
}

/**
 * Whether a finished page is kept for a start after Android ended the app's process: only a page the
 * app would open as a link, as another host's page is no place to come back to.
 */
export function isPageToRemember(url: string, homeUrl: string): boolean {
  return checkLink(url, homeUrl).ok;
}
