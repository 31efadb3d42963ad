/**
 * What a site's pages will trip on in the app on a phone, from what the
 * preview sees of them: a page the phone shows (its answer and what it holds),
 * what its scripts ask for, and the downloads it starts. Pure: each finding
 * comes from one report. The "Site check" panel and `npm run site-check` both
 * use these rules.
 */
import { refusingSignInProvider } from '../../src/platform/signInProviders';
import type { SiteCheckReport, SiteLink } from '../../previewContract/previewDevice';
import { isHomePath } from '../../src/screen/homePath';
import { decideByUrl } from '../../src/screen/navigationRule';
import { intentFallback, readIntentLink } from '../../src/screen/otherAppLink';
import { mayMeanLostConnection } from '../../src/screen/viewChoice';

export const SITE_CHECK_KINDS = [
  'offline-view',
  'mixed-content',
  'cleartext',
  'no-viewport',
  'new-window',
  'popup-blocked',
  'download-handed-off',
  'app-link',
  'permission',
  'login-in-webview',
] as const;
export type SiteCheckKind = (typeof SITE_CHECK_KINDS)[number];

export interface Finding {
  /** The page's path and query on the site, e.g. "/docs/guide". */
  page: string;
  kind: SiteCheckKind;
  /** What the phone does, in one line a site owner understands. */
  detail: string;
}

/** How to fix each kind, in one line. */
export const FIXES: Readonly<Record<SiteCheckKind, string>> = {
  'offline-view': 'Make the page answer below 500; the offline view goes only when the page loads again.',
  'mixed-content': 'Load it over https (or from your own host with a relative URL).',
  cleartext: 'Link to the https address instead.',
  'no-viewport': 'Add <meta name="viewport" content="width=device-width, initial-scale=1">.',
  'new-window': 'Keep what the page needs in the same window, or give the new page its own link back.',
  'popup-blocked': 'Open the window only in answer to a tap, or show the content in the page.',
  'download-handed-off': 'Serve the file from your own host (the app downloads it with the session), or from a URL that needs no login.',
  'app-link': 'Give the link a browser_fallback_url (https) for phones without the app.',
  permission: 'Ask only when the user taps, and keep the page usable when the answer is no.',
  'login-in-webview': "Set the sign-in's callback (redirect_uri) to an https page of the app's address, such as /auth/callback: Android hands it back to the app as an App Link, which loads it in the app where the sign-in's cookies are.",
};


/**
 * The site as the phone knows it: the pages the preview reports are the
 * site's (https on the phone); `homeHost` is the host the app is built for,
 * the page's own host in the preview when absent (the demo site).
 */
export interface SiteAddresses {
  homeHost?: string;
}

/** A page's path and query, as findings name it. */
export function pagePath(url: string): string {
  try {
    const { pathname, search } = new URL(url);
    return `${pathname}${search}`;
  } catch {
    return url;
  }
}

function parsed(raw: string, base: string): URL | null {
  try {
    return new URL(raw, base);
  } catch {
    return null;
  }
}

const PLAIN_HTTP = /^\s*http:/i;
/** Files the page made: the app saves them, as a desktop browser does. */
const LOCAL_ONLY = /^\s*(?:blob|data):/i;
const NOT_A_LINK = /^\s*(?:#|javascript:|about:)/i;
/** Schemes every phone has an app for: no trap. */
const EVERYDAY_SCHEMES = new Set(['mailto:', 'tel:', 'sms:']);

/** A download of another host than the site's: the app hands its bare URL to another app. */
function handedOff(url: string): Omit<Finding, 'page'> {
  return {
    kind: 'download-handed-off',
    detail: `${url} is a file of another host: the app hands its bare URL to another app (unless the web view holds cookies for that host), which has none of the page's session.`,
  };
}

/**
 * Whether `url` is of the site's own host (the host alone, as the app's download rule and cookies go):
 * the page's host in the preview, or the host the app is built for.
 */
function ofSiteHost(url: URL, pageUrl: string, site: SiteAddresses): boolean {
  return url.hostname === new URL(pageUrl).hostname || url.hostname === site.homeHost;
}

/** A link or redirect of the page to plain http on another origin: what the phone does with it. */
function cleartextFinding(
  what: 'link' | 'redirect',
  href: string,
  url: URL,
  pageUrl: string,
  site: SiteAddresses,
): Omit<Finding, 'page'> | null {
  const page = new URL(pageUrl);
  if (!PLAIN_HTTP.test(href) || url.origin === page.origin) return null;
  return url.hostname === (site.homeHost ?? page.hostname)
    ? { kind: 'cleartext', detail: `The ${what} to ${href} is refused on the phone: the app's own host loads over https only (net::ERR_CLEARTEXT_NOT_PERMITTED, no offline view).` }
    : { kind: 'cleartext', detail: `The ${what} to ${href} loads over plain http: allowed for other hosts, unencrypted.` };
}

function linkFindings(link: SiteLink, pageUrl: string, site: SiteAddresses): Omit<Finding, 'page'>[] {
  const found: Omit<Finding, 'page'>[] = [];
  const href = link.href.trim();
  const target = (link.target ?? '').trim().toLowerCase();
  if (target !== '' && target !== '_self') {
    found.push({ kind: 'new-window', detail: `The link to ${href} (target="${link.target}") loads in place of the page: the app has one window and no way back to the page's state.` });
  }
  if (NOT_A_LINK.test(href) || LOCAL_ONLY.test(href)) return found;
  const url = parsed(href, pageUrl);
  if (url === null) return found;
  // A link with `download` is a download on the phone too, whatever its answer.
  if (link.download && /^https?:$/.test(url.protocol) && !ofSiteHost(url, pageUrl, site)) found.push(handedOff(url.href));
  // A link the page itself follows with a tap: one for another app is handed to it.
  if (decideByUrl(url.href, true) === null) {
    if (EVERYDAY_SCHEMES.has(url.protocol)) return found;
    const read = href.toLowerCase().startsWith('intent:') ? readIntentLink(url.href) : null;
    if (read?.ok) {
      const { intent } = read;
      const app = intent.packageName ?? 'the app of its scheme';
      const fallback = intentFallback(read, true);
      const otherwise =
        fallback.kind === 'page'
          ? `its fallback ${fallback.url} loads in the app`
          : fallback.kind === 'store'
            ? `the store app opens at ${fallback.url}`
            : 'nothing opens';
      found.push({ kind: 'app-link', detail: `The intent link launches ${intent.data ?? 'no URL'} (${app}); without that app ${otherwise}.` });
    } else {
      found.push({ kind: 'app-link', detail: `The link ${href} is handed to the app of "${url.protocol.slice(0, -1)}:"; without one, nothing opens.` });
    }
    return found;
  }
  const cleartext = cleartextFinding('link', href, url, pageUrl, site);
  if (cleartext !== null) found.push(cleartext);
  const provider = refusingSignInProvider(url.href);
  if (provider !== null) {
    found.push({ kind: 'login-in-webview', detail: `The link to ${url.origin}${url.pathname} is ${provider}'s sign-in, which refuses web views: the app opens it in a browser tab, and the user comes back signed in only through a callback on the app's address.` });
  }
  return found;
}

/** The findings of one report of the page the phone shows. */
export function findingsOfReport(report: SiteCheckReport, site: SiteAddresses): Finding[] {
  const page = pagePath(report.pageUrl);
  const found: Omit<Finding, 'page'>[] = [];
  switch (report.type) {
    case 'page': {
      const failed = report.failure !== undefined && mayMeanLostConnection(report.failure);
      // The twin reports only the site's own pages, so the path alone says a home page.
      if (isHomePath(report.pageUrl) && (failed || (report.status ?? 0) >= 500)) {
        const why = failed ? `fails to load (${report.failure})` : `answers ${report.status}`;
        found.push({ kind: 'offline-view', detail: `This home page ${why}: on a phone the offline view replaces the site.` });
      }
      if (!report.viewport) {
        found.push({ kind: 'no-viewport', detail: 'The page has no <meta name="viewport">: it is laid out 980 px wide and shown zoomed out.' });
      }
      for (const resource of report.resources) {
        if (PLAIN_HTTP.test(resource)) {
          found.push({ kind: 'mixed-content', detail: `${resource.trim()} is loaded over http by an https page: the web view blocks it.` });
        }
      }
      for (const link of report.links) found.push(...linkFindings(link, report.pageUrl, site));
      break;
    }
    case 'window-open':
      found.push(
        report.tapped
          ? { kind: 'new-window', detail: `window.open(${report.url || '""'}) after a tap loads in place of the page: the app has one window and no way back to the page's state.` }
          : { kind: 'popup-blocked', detail: `window.open(${report.url || '""'}) without a tap opens nothing and returns null in the app.` },
      );
      break;
    case 'permission':
      found.push(
        report.asked === 'location'
          ? { kind: 'permission', detail: 'The page asks for the location: Android asks the user, and the page gets the position (precise or approximate).' }
          : { kind: 'permission', detail: `The page asks for the ${report.asked}: the app refuses it without asking the user.` },
      );
      break;
    case 'other-app':
      // The screen's rule says which loads are for another app; the rest load in the page, or are refused.
      if (decideByUrl(report.url, true) !== null) break;
      found.push({
        kind: 'app-link',
        detail: report.tapped
          ? `A script of the page leaves for ${report.url} after a tap: handed to the app it names; without one, nothing opens.`
          : `The page leaves for ${report.url} by itself, without a tap: only within seconds of the tap that led to the page is it handed over; else the app asks the user first ("다른 앱에서 열까요?"), and refuses it from a frame.`,
      });
      break;
  }
  return found.map((finding) => ({ page, ...finding }));
}

/** A redirect the site answered a page's request with (`location` as the site wrote it). */
export function findingsOfRedirect(pageUrl: string, location: string, site: SiteAddresses): Finding[] {
  const href = location.trim();
  const url = parsed(href, pageUrl);
  if (url === null) return [];
  const cleartext = cleartextFinding('redirect', href, url, pageUrl, site);
  return cleartext === null ? [] : [{ page: pagePath(pageUrl), ...cleartext }];
}

/**
 * A download the page started, as the preview's server saw it: a file of another host than the site's
 * is handed to another app with its bare URL; the site's own files are downloaded with the session.
 */
export function findingsOfDownload(pageUrl: string, url: string, site: SiteAddresses): Finding[] {
  const file = parsed(url, pageUrl);
  if (file === null || ofSiteHost(file, pageUrl, site)) return [];
  return [{ page: pagePath(pageUrl), ...handedOff(file.href) }];
}

/** Findings said once: the same kind and detail on the same page count once. */
export function findingKey(finding: Finding): string {
  return `${finding.page}\n${finding.kind}\n${finding.detail}`;
}
