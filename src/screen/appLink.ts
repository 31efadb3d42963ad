/**
 * Which links sent to the app it opens. Android hands the app only https links
 * of the home host once they are verified, but any other app can still send
 * it any link, so the app checks each one itself.
 *
 * The check reads the text as RFC 3986 does (React Native's URL class is no
 * parser): a scheme, "//", an authority, then the rest.
 */
export type LinkCheck = { ok: true } | { ok: false; reason: string };

/** URI characters, percent-encodings, and letters beyond ASCII, which a link's path may carry unencoded. */
const LINK_TEXT = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2}|[^\u0000-\u00A0])*$/u;
const WITH_AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;
/** host, then an optional port; an IPv6 address stays in its brackets. */
const HOST_AND_PORT = /^(\[[^\]]*\]|[^:@[\]]*)(?::([0-9]*))?$/;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

interface Origin {
  scheme: string;
  host: string;
  port: string;
  hasUserInfo: boolean;
}

function originOf(text: string): Origin | null {
  if (!LINK_TEXT.test(text)) return null;
  const [, scheme = '', authority = ''] = WITH_AUTHORITY.exec(text) ?? [];
  if (scheme === '') return null;
  const at = authority.lastIndexOf('@');
  const hostAndPort = HOST_AND_PORT.exec(authority.slice(at + 1));
  if (!hostAndPort) return null;
  const lowerScheme = scheme.toLowerCase();
  const port = (hostAndPort[2] ?? '').replace(/^0+(?=\d)/, '');
  return {
    scheme: lowerScheme,
    host: (hostAndPort[1] ?? '').toLowerCase(),
    port: port === '' ? (DEFAULT_PORTS[lowerScheme] ?? '') : port,
    hasUserInfo: at >= 0,
  };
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
