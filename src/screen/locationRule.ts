/**
 * Which page gets the device's location. Android's web view names the origin
 * of the frame that asks (its scheme, host and port, as "https://ads.example/");
 * the site's own pages get the location the app holds, and any other origin
 * only once the user allowed it, for as long as the app runs.
 */
export type LocationAction = 'allow' | 'deny' | 'ask';

export interface LocationDecision {
  action: LocationAction;
  /** The origin as the app shows and keeps it: "https://ads.example", no path, default port left out. */
  origin: string;
  reason: string;
}

/** The WHATWG serialization of an http(s) origin, or null for a text that names none. */
export function originText(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
}

/**
 * The decision for a request of `requestOrigin`, given the home address and the
 * user's answers so far (true: allowed), by origin as `originText` writes it.
 * The checks go in order: an origin without a host is refused, the home origin
 * is allowed, a kept answer holds, and any other origin is asked about.
 */
export function locationRule(
  requestOrigin: string,
  homeUrl: string,
  answers: ReadonlyMap<string, boolean>,
): LocationDecision {
  const origin = originText(requestOrigin);
  if (origin === null) return { action: 'deny', origin: requestOrigin, reason: 'it is no http(s) origin' };
  const home = originText(homeUrl);
  if (home === null) throw new Error(`The home address ${homeUrl} is no http(s) URL`);
  if (origin === home) return { action: 'allow', origin, reason: 'it is the home origin' };
  const answer = answers.get(origin);
  if (answer === true) return { action: 'allow', origin, reason: 'the user allowed it' };
  if (answer === false) return { action: 'deny', origin, reason: 'the user blocked it' };
  return { action: 'ask', origin, reason: `it is not the home origin ${home}` };
}
