/**
 * Links a page hands to other apps: an app's own scheme (kakaotalk://…,
 * mailto:, tel:) goes to that app as it is; an `intent:` link, as Korean
 * payment, banking and sharing pages send, is read as Android's
 * `Intent.parseUri` reads it:
 *
 *   intent://<rest>#Intent;scheme=<scheme>;package=<app>;S.browser_fallback_url=<url>;end
 *
 * The app it names is launched through its scheme URL (`<scheme>://<rest>`);
 * when no app takes that, the fallback page loads in the web view, as
 * Chrome does, and else the store page of the named app opens.
 */
export interface OtherAppHandOff {
  /** The URL to launch; null for an intent that carries no scheme URL. */
  appUrl: string | null;
  /** The app the intent names. */
  packageName: string | null;
  /** The page to load in the web view when no app takes `appUrl`: http(s) only, as Chrome allows. */
  fallbackUrl: string | null;
  /** The named app's store page, when no app takes `appUrl` and there is no fallback. */
  storeUrl: string | null;
}

const INTENT_PREFIX = 'intent:';
const INTENT_FRAGMENT = '#Intent;';
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
/** A Java package name, as Android requires of an application id. */
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
const WEB_PAGE = /^https?:\/\/[^/?#\s]/i;

export function isIntentLink(url: string): boolean {
  return url.slice(0, INTENT_PREFIX.length).toLowerCase() === INTENT_PREFIX;
}

/** The decoded `key=value` fields of an intent's fragment, up to its `end`; null when it cannot be read. */
function intentFields(fragment: string): Map<string, string> | null {
  const parts = fragment.split(';');
  const end = parts.indexOf('end');
  if (end < 0) return null;
  const fields = new Map<string, string>();
  for (const part of parts.slice(0, end)) {
    const eq = part.indexOf('=');
    if (eq <= 0) return null;
    try {
      fields.set(part.slice(0, eq), decodeURIComponent(part.slice(eq + 1)));
    } catch {
      return null;
    }
  }
  return fields;
}

/** How to hand `url` to another app; null for an `intent:` link that cannot be read. */
export function otherAppHandOff(url: string): OtherAppHandOff | null {
  if (!isIntentLink(url)) return { appUrl: url, packageName: null, fallbackUrl: null, storeUrl: null };
  const fragmentAt = url.lastIndexOf('#');
  if (fragmentAt < 0 || !url.startsWith(INTENT_FRAGMENT, fragmentAt)) return null;
  const fields = intentFields(url.slice(fragmentAt + INTENT_FRAGMENT.length));
  if (fields === null) return null;

  const rest = url.slice(INTENT_PREFIX.length, fragmentAt);
  const scheme = fields.get('scheme');
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  const packageName = fields.get('package') ?? null;
  if (packageName !== null && !PACKAGE.test(packageName)) return null;
  const fallback = fields.get('S.browser_fallback_url') ?? null;
  return {
    appUrl: scheme !== undefined && rest !== '' ? `${scheme}:${rest}` : null,
    packageName,
    fallbackUrl: fallback !== null && WEB_PAGE.test(fallback) ? fallback : null,
    storeUrl: packageName === null ? null : `market://details?id=${packageName}`,
  };
}
