/**
 * The host names the preview answers on. A page of any site can make a
 * browser send requests to the preview under a name of its own (DNS
 * rebinding); the preview answers only the loopback names at its own port,
 * and the names its user allows (`npm start -- --allowed-host <name>`), and
 * takes every origin it writes (rewritten pages, download events) from this
 * list, never from the request.
 */

export interface PreviewHosts {
  /** The preview's origin for a request's Host header; null when the preview does not answer that host. */
  originFor(host: string | undefined): string | null;
  /** True when an Origin header names the preview itself. */
  isOwnOrigin(origin: string): boolean;
  /** The origin of the loopback address, e.g. http://127.0.0.1:8080. */
  readonly loopback: string;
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
 * The hosts of a preview on `port`: 127.0.0.1, localhost and [::1] at that
 * port, and each allowed host (checked with checkAllowedHost) as it is and,
 * when it has no port, at the preview's port.
 */
export function previewHosts(port: number, allowed: readonly string[] = []): PreviewHosts {
  const hosts = new Set<string>();
  const add = (host: string): void => {
    const key = hostKey(host);
    if (key !== null) hosts.add(key);
  };
  for (const name of ['127.0.0.1', 'localhost', '[::1]']) add(`${name}:${port}`);
  for (const value of allowed) {
    const check = checkAllowedHost(value);
    if (!check.ok) throw new Error(`The allowed host ${JSON.stringify(value)} is invalid: ${check.reason}.`);
    add(check.host);
    if (!check.host.includes(':') || check.host.endsWith(']')) add(`${check.host}:${port}`);
  }
  const origins = new Map([...hosts].map((host) => [host, `http://${host}`]));
  const ownOrigins = new Set(origins.values());
  return {
    originFor(host) {
      const key = host === undefined ? null : hostKey(host);
      return key === null ? null : (origins.get(key) ?? null);
    },
    isOwnOrigin: (origin) => ownOrigins.has(origin.toLowerCase()),
    loopback: `http://${hostKey(`127.0.0.1:${port}`) ?? '127.0.0.1'}`,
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
