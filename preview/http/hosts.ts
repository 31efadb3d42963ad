/**
 * The host names the preview answers on. A page of any site can make a
 * browser send requests to the preview under a name of its own (DNS
 * rebinding); the preview answers only its own name at its own port, and the
 * names its user allows (`npm start -- --allowed-host <name>`), and takes
 * every origin it writes (rewritten pages, download events) from this list,
 * never from the request.
 *
 * Its own name is one no other service of this machine is on
 * (PREVIEW_HOST_NAME, which browsers resolve to loopback themselves): browsers
 * keep cookies by host, not by port, so on 127.0.0.1 or localhost the site's
 * scripts would read and set the cookies of every local service (an admin
 * panel, a notebook). Requests for the loopback names at its port are sent
 * there (a 307, which keeps their method and body), unless the user allows
 * such a name.
 */

/** The preview's own host name, at its port. */
export const PREVIEW_HOST_NAME = 'norvale-preview.localhost';

/** The loopback names a browser may be pointed at, which lead to PREVIEW_HOST_NAME. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'] as const;

export interface PreviewHosts {
  /** The preview's origin for a request's Host header; null when the preview does not answer that host. */
  originFor(host: string | undefined): string | null;
  /** True when an Origin header names the preview itself. */
  isOwnOrigin(origin: string): boolean;
  /** The origin a request under `host` is sent on to (the preview's own, for a loopback name at its port); null for any other. */
  redirectFor(host: string | undefined): string | null;
  /** The preview's own origin, e.g. http://norvale-preview.localhost:8080. */
  readonly own: string;
}

export type AllowedHostCheck = { ok: true; host: string } | { ok: false; reason: string };

/** A host the user allows: a name or an address, with or without a port ("norvale.test", "192.168.1.20:8080"). */
export function checkAllowedHost(value: string): AllowedHostCheck {
  const text = value.trim().toLowerCase();
  let url: URL;
  try {
    url = new URL(`http://${text}`);
  } catch {
    return { ok: false, reason: 'it must be a host name, with or without a port' };
  }
  // Anything but a host and a port (a scheme, a path, user info) comes back another way.
  if (text === '' || url.host !== text.replace(/:80$/, '')) {
    return { ok: false, reason: 'it must be a host name, with or without a port (no scheme, no path)' };
  }
  return { ok: true, host: url.host };
}

/**
 * The hosts of a preview on `port`: PREVIEW_HOST_NAME at that port, and each
 * allowed host (checked with checkAllowedHost) as it is and, when it has no
 * port, at the preview's port. 127.0.0.1, localhost and [::1] at that port
 * lead to PREVIEW_HOST_NAME, unless allowed.
 */
export function previewHosts(port: number, allowed: readonly string[] = []): PreviewHosts {
  const hosts = new Set<string>();
  const add = (host: string): void => {
    const key = hostKey(host);
    if (key !== null) hosts.add(key);
  };
  const ownHost = hostKey(`${PREVIEW_HOST_NAME}:${port}`) ?? PREVIEW_HOST_NAME;
  add(ownHost);
  for (const value of allowed) {
    const check = checkAllowedHost(value);
    if (!check.ok) throw new Error(`The allowed host ${JSON.stringify(value)} is invalid: ${check.reason}.`);
    add(check.host);
    if (!check.host.includes(':') || check.host.endsWith(']')) add(`${check.host}:${port}`);
  }
  const own = `http://${ownHost}`;
  const loopback = new Set(LOOPBACK_NAMES.map((name) => hostKey(`${name}:${port}`)).filter((key) => key !== null && !hosts.has(key)));
  const origins = new Map([...hosts].map((host) => [host, `http://${host}`]));
  const ownOrigins = new Set(origins.values());
  const keyOf = (host: string | undefined): string | null => (host === undefined ? null : hostKey(host));
  return {
    originFor(host) {
      const key = keyOf(host);
      return key === null ? null : (origins.get(key) ?? null);
    },
    isOwnOrigin: (origin) => ownOrigins.has(origin.toLowerCase()),
    redirectFor(host) {
      const key = keyOf(host);
      return key !== null && loopback.has(key) ? own : null;
    },
    own,
  };
}

/**
 * A Host header as its origin writes it ("name:80" is "name"), or null when it
 * is more than a host and a port (user info, a path, a second port).
 */
export function hostKey(host: string): string | null {
  const text = host.toLowerCase();
  let url: URL;
  try {
    url = new URL(`http://${text}`);
  } catch {
    return null;
  }
  return url.host === text || `${url.host}:80` === text ? url.host : null;
}
