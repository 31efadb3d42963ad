/**
 * The preview's site check: what the phone's twin reports of each page and
 * the downloads the site's pages start, run through the rules (rules.ts),
 * each finding kept once and told as it comes.
 */
import type { SiteCheckReport } from '../../previewContract/previewDevice';
import { FIXES, findingKey, findingsOfDownload, findingsOfRedirect, findingsOfReport, pagePath, type Finding } from './rules';

/**
 * What the site check reads of a download start (the server's wiring passes the device's whole answer):
 * its URL, the page that asked for it (its Referer), and whether it is a file of the preview's own origin (the site's).
 */
export interface StartedDownload {
  url: string;
  fromPage?: string;
  ownFile: boolean;
}

export interface SiteCheck {
  note(report: SiteCheckReport): void;
  /** The site answered the request for `pageUrl` with a redirect to `location`. */
  redirected(pageUrl: string, location: string): void;
  /** A download a page of the site started. */
  downloadStarted(download: StartedDownload): void;
  findings(): Finding[];
  /** The paths of the pages reported so far, in order, each time one loaded. */
  pagesLoaded(): readonly string[];
  /** The paths of the site's own downloads so far, in order. */
  downloads(): readonly string[];
  /** Every finding as it comes, also one already kept (a page visited again). */
  onFinding(listener: (finding: Finding & { fix: string }) => void): void;
}

export function createSiteCheck(options: { homeHost?: string }): SiteCheck {
  const kept = new Map<string, Finding>();
  const loaded: string[] = [];
  const downloads: string[] = [];
  const listeners: ((finding: Finding & { fix: string }) => void)[] = [];
  const add = (findings: Finding[]): void => {
    for (const finding of findings) {
      kept.set(findingKey(finding), finding);
      for (const listener of listeners) listener({ ...finding, fix: FIXES[finding.kind] });
    }
  };

  return {
    note(report) {
      if (report.type === 'page') loaded.push(pagePath(report.pageUrl));
      add(findingsOfReport(report, options));
    },
    redirected(pageUrl, location) {
      add(findingsOfRedirect(pageUrl, location, options));
    },
    downloadStarted(download) {
      // The site's own files (and those of hosts the web view holds cookies for) go with the session.
      if (download.ownFile) downloads.push(pagePath(download.url));
      else add(findingsOfDownload(download.fromPage ?? download.url, download.url, options));
    },
    findings: () => [...kept.values()],
    pagesLoaded: () => loaded,
    downloads: () => downloads,
    onFinding: (listener) => void listeners.push(listener),
  };
}
