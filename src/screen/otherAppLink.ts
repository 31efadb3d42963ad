import type { AppIntent } from '../platform/launcherContract';

/**
 * Links a page hands to other apps. An app's own scheme (kakaotalk://…,
 * mailto:, tel:) goes to that app as it is. An `intent:` link, as Korean
 * payment, banking and sharing pages send, is read as Android's
 * `Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)` reads it:
 *
 *   intent:<data>#Intent;<key>=<value>;…;end
 *
 * where the keys are action, category, type, package, component, scheme,
 * launchFlags, identifier, sourceBounds, SEL (what follows describes the
 * selector) and typed extras (S. string, B. boolean, b. byte, c. char,
 * d. double, f. float, i. int, l. long, s. short). Values are percent-decoded;
 * `scheme` becomes the scheme of the data (`intent://x` with `scheme=pay` is
 * `pay://x`). Anything else, a missing `;` or `end`, or a number that does not
 * read, makes Android refuse the whole link, and so does the app.
 */

export type IntentRead = { ok: true; intent: AppIntent; fallbackUrl: string | null } | { ok: false; reason: string };

export const VIEW_ACTION = 'android.intent.action.VIEW';
const INTENT_PREFIX = 'intent:';
const INTENT_FRAGMENT = '#Intent;';
const FALLBACK_EXTRA = 'browser_fallback_url';

export function isIntentLink(url: string): boolean {
  return url.slice(0, INTENT_PREFIX.length).toLowerCase() === INTENT_PREFIX;
}

/** Android's `Uri.decode`: %XX escapes as UTF-8, a broken one as U+FFFD; "+" stays. */
export function uriDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+|%/g, (run) => {
    if (run === '%') return '\uFFFD';
    const bytes = Uint8Array.from(run.match(/%../g) ?? [], (escape) => parseInt(escape.slice(1), 16));
    return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  });
}

const INT_RANGES: Readonly<Record<string, readonly [bigint, bigint]>> = {
  'b.': [-128n, 127n],
  's.': [-32768n, 32767n],
  'i.': [-(2n ** 31n), 2n ** 31n - 1n],
  'l.': [-(2n ** 63n), 2n ** 63n - 1n],
};

/** Java's `Byte/Short/Integer/Long.parseX`: an optional sign and decimal digits, in range. */
function javaInteger(value: string, prefix: string): number | null {
  if (!/^[+-]?\d+$/.test(value)) return null;
  const [min, max] = INT_RANGES[prefix]!;
  const read = BigInt(value);
  return read < min || read > max ? null : Number(read);
}

/** Java's `Double.parseDouble` for the plain forms pages write; null where it would throw. */
function javaDouble(value: string): number | null {
  const trimmed = value.trim();
  if (!/^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?[fFdD]?)$/.test(trimmed)) return null;
  return Number(trimmed.replace(/[fFdD]$/, ''));
}

/** Java's `Integer.decode` (launchFlags): decimal, 0x/#  hex or 0 octal, in int range. */
function javaDecode(value: string): boolean {
  const match = /^([+-]?)(0[xX]|#|0(?=\d))?([0-9A-Fa-f]+)$/.exec(value);
  if (!match) return false;
  const radix = match[2] === undefined ? 10 : match[2] === '0' ? 8 : 16;
  const digits = match[3]!;
  if (![...digits].every((digit) => parseInt(digit, 16) < radix)) return false;
  const read = BigInt(radix === 10 ? digits : `0${radix === 8 ? 'o' : 'x'}${digits}`) * (match[1] === '-' ? -1n : 1n);
  return read >= -(2n ** 31n) && read <= 2n ** 31n - 1n;
}

/** The value an extra of `prefix` holds, as `parseUri` reads it; undefined for a type it does not know or a value it cannot read. */
function extraValue(prefix: string, value: string): string | number | boolean | null | undefined {
  switch (prefix) {
    case 'S.':
      return value;
    case 'B.':
      return value.toLowerCase() === 'true';
    case 'c.':
      // charAt(0) of an empty value throws.
      return value === '' ? null : value[0]!;
    case 'd.':
    case 'f.':
      return javaDouble(value);
    case 'b.':
    case 's.':
    case 'i.':
    case 'l.':
      return javaInteger(value, prefix);
    default:
      return undefined;
  }
}

interface IntentFields {
  action: string;
  packageName: string | null;
  type: string | null;
  categories: string[];
  extras: Record<string, string | number | boolean>;
  hasComponent: boolean;
}

const newFields = (): IntentFields => ({
  action: VIEW_ACTION,
  packageName: null,
  type: null,
  categories: [],
  extras: {},
  hasComponent: false,
});

/** Reads an `intent:` link as `Intent.parseUri` does; a link it would refuse gives the reason. */
export function readIntentLink(link: string): IntentRead {
  // The web view writes a URL's scheme in lower case.
  const uri = isIntentLink(link) ? INTENT_PREFIX + link.slice(INTENT_PREFIX.length) : link;
  if (!uri.startsWith(INTENT_PREFIX)) return { ok: false, reason: 'it is no intent: link' };
  const fragmentAt = uri.lastIndexOf('#');
  if (fragmentAt < 0 || !uri.startsWith(INTENT_FRAGMENT, fragmentAt)) {
    return { ok: false, reason: 'it has no #Intent; part' };
  }
  const base = newFields();
  let fields = base;
  let inSelector = false;
  let scheme: string | null = null;
  let i = fragmentAt + INTENT_FRAGMENT.length;
  while (!uri.startsWith('end', i)) {
    const semi = uri.indexOf(';', i);
    if (semi < 0) return { ok: false, reason: 'it does not end with ;end' };
    const found = uri.indexOf('=', i);
    const eq = found < 0 ? i - 1 : found;
    const value = eq < semi ? uriDecode(uri.slice(eq + 1, semi)) : '';
    const at = (key: string) => uri.startsWith(key, i);
    if (at('action=')) fields.action = value;
    else if (at('category=')) fields.categories.push(value);
    else if (at('type=')) fields.type = value;
    else if (at('launchFlags=')) {
      // Read, as Android reads them, but never used: a page does not choose how the app starts another.
      if (!javaDecode(value)) return { ok: false, reason: `its launchFlags ${value} are no number` };
    } else if (at('package=')) fields.packageName = value;
    else if (at('component=')) fields.hasComponent = true;
    else if (at('scheme=')) {
      if (!inSelector) scheme = value;
    } else if (at('identifier=') || at('sourceBounds=')) {
      // Neither changes which app takes the intent.
    } else if (semi === i + 3 && at('SEL')) {
      fields = newFields();
      inSelector = true;
    } else {
      if (eq < i + 2) return { ok: false, reason: `its part ${uri.slice(i, semi)} has no value` };
      const prefix = uri.slice(i, i + 2);
      const read = extraValue(prefix, value);
      if (read === undefined) return { ok: false, reason: `its part ${uri.slice(i, semi)} is of no type Android knows` };
      if (read === null) return { ok: false, reason: `its extra ${uri.slice(i, semi)} does not read as its type` };
      fields.extras[uriDecode(uri.slice(i + 2, eq))] = read;
    }
    i = semi + 1;
  }
  // A selector stands only beside an intent that names no package.
  const hasSelector = inSelector && base.packageName === null;
  let data = uri.slice(INTENT_PREFIX.length, fragmentAt);
  if (scheme !== null) data = `${scheme}:${data}`;
  const { [FALLBACK_EXTRA]: fallback, ...extras } = base.extras;
  return {
    ok: true,
    intent: {
      action: base.action,
      data: data === '' ? null : data,
      packageName: base.packageName,
      type: base.type,
      categories: base.categories,
      extras,
      hasSelector,
      hasComponent: base.hasComponent,
    },
    fallbackUrl: typeof fallback === 'string' ? fallback : null,
  };
}

const WEB_PAGE = /^https?:\/\/[^/?#\s]/i;
/** A Java package name, as Android requires of an application id. */
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** The store's own web page for an app: in the web view it would show the store inside this app. */
const STORE_WEB_PAGE = /^https:\/\/play\.google\.com\/store\/apps\/details\?(?:[^#]*&)?id=([A-Za-z][\w.]*)(?:[&#]|$)/i;

/** The store app's page for `packageName`. */
export const storeAppUrl = (packageName: string): string => `market://details?id=${packageName}`;

/**
 * What to do when no app takes an intent: its fallback page loads in the web view (a web page only,
 * and only for the page itself: a frame's fallback never replaces the page), else the store app
 * opens at the app it names (the store's web page would show inside this app: the store app opens
 * instead), else nothing.
 */
export type IntentFallback = { kind: 'page'; url: string } | { kind: 'store'; url: string } | { kind: 'none'; reason: string };

export function intentFallback(read: { intent: AppIntent; fallbackUrl: string | null }, isTopFrame: boolean): IntentFallback {
  const { fallbackUrl, intent } = read;
  if (fallbackUrl !== null && isTopFrame && WEB_PAGE.test(fallbackUrl)) {
    const storePage = STORE_WEB_PAGE.exec(fallbackUrl);
    return storePage ? { kind: 'store', url: storeAppUrl(storePage[1]!) } : { kind: 'page', url: fallbackUrl };
  }
  if (intent.packageName !== null && PACKAGE.test(intent.packageName)) {
    return { kind: 'store', url: storeAppUrl(intent.packageName) };
  }
  if (fallbackUrl !== null && !isTopFrame) return { kind: 'none', reason: "a frame's fallback page does not replace the page" };
  return { kind: 'none', reason: fallbackUrl === null ? 'it names no app and no fallback page' : 'its fallback is no web page' };
}

/**
 * What follows when no app took an intent: its fallback page while a web view can load it, else the
 * store app, at the app `intentFallback` names or, failing that, at the package the intent names.
 */
export function whenNoAppTakes(
  read: { intent: AppIntent; fallbackUrl: string | null },
  isTopFrame: boolean,
  webViewCanLoad: boolean,
): IntentFallback {
  const fallback = intentFallback(read, isTopFrame);
  if (fallback.kind === 'store' || (fallback.kind === 'page' && webViewCanLoad)) return fallback;
  const { packageName } = read.intent;
  if (packageName !== null) return { kind: 'store', url: storeAppUrl(packageName) };
  return fallback.kind === 'none' ? fallback : { kind: 'none', reason: 'no web view can load its fallback page' };
}

/** Never given to another app as data: script and the phone's own files. */
const LOCAL_DATA = /^(?:javascript|file|content):/i;

/** Where a link for another app goes: a URL as it is, or the intent it describes; `appName` names it to the user. */
export type OtherAppTarget =
  | { ok: true; kind: 'url'; url: string; appName: string }
  | { ok: true; kind: 'intent'; url: string; read: { intent: AppIntent; fallbackUrl: string | null }; appName: string };

export function otherAppTarget(url: string): OtherAppTarget | { ok: false; reason: string } {
  if (!isIntentLink(url)) return { ok: true, kind: 'url', url, appName: url.slice(0, url.indexOf(':') + 1) };
  const read = readIntentLink(url);
  if (!read.ok) return read;
  const { intent } = read;
  // The app cannot give Android a selector; the intent without it would reach other apps than the link means.
  if (intent.hasSelector) return { ok: false, reason: 'its selector cannot be started' };
  if (intent.data !== null && LOCAL_DATA.test(intent.data)) return { ok: false, reason: 'its data is no link for an app' };
  const scheme = intent.data === null ? null : /^([^:/?#]+):/.exec(intent.data)?.[1];
  return { ok: true, kind: 'intent', url, read, appName: intent.packageName ?? (scheme ? `${scheme}:` : intent.action) };
}
