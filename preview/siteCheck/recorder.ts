/**
 * The preview's site check: what the phone's twin reports of each page and
 * the downloads the site's pages start, run through the rules (rules.ts),
 * each finding kept once and told as it comes.
 */
import type { SiteCheckReport } from '../../src/platform/browserTwin/previewDevice';
import type { DownloadAnswer } from '../device/downloads';
import { FIXES, findingKey, findingsOfDownloadRecheck, findingsOfRedirect, findingsOfReport, pagePath, type Finding } from './rules';

/** A download of the site's own, with the answer the phone got. */
export type StartedDownload = DownloadAnswer & { url: string };

export interface SiteCheck {
  note(report: SiteCheckReport): void;
  /** The site answered the request for `pageUrl` with a redirect to `location`. */
  redirected(pageUrl: string, location: string): void;
  /** A download of the site's own pages; one asked for with cookies is asked for once more without. */
  downloadStarted(download: StartedDownload): void;
  findings(): Finding[];
  /** The paths of the pages reported so far, in order, each time one loaded. */
  pagesLoaded(): readonly string[];
  /** The paths of the site's downloads so far, in order. */
  downloads(): readonly string[];
  /** Every finding as it comes, also one already kept (a page visited again). */
  onFinding(listener: (finding: Finding & { fix: string }) => void): void;
  /** Resolves once the rechecks under way are answered. */
  settled(): Promise<void>;
}

const RECHECK_TIMEOUT_MS = 10_000;

export function createSiteCheck(options: {
  homeHost?: string;
  /** How a file is asked for again; the preview's own files are asked for through loopback (see server/loopbackFetch.ts). */
  fetch?: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
}): SiteCheck {
  const kept = new Map<string, Finding>();
  const loaded: string[] = [];
  const downloads: string[] = [];
  const rechecked = new Set<string>();
  const listeners: ((finding: Finding & { fix: string }) => void)[] = [];
  const rechecks = new Set<Promise<void>>();
  const add = (findings: Finding[]): void => {
    for (const finding of findings) {
      kept.set(findingKey(finding), finding);
      for (const listener of listeners) listener({ ...finding, fix: FIXES[finding.kind] });
    }
  };

  async function recheck(download: StartedDownload): Promise<void> {
    const pageUrl = download.fromPage ?? download.url;
    try {
      // GET without the page's cookies, as another app asks; only its status and type are read.
      const ask = options.fetch ?? ((url, init) => fetch(url, { ...init, redirect: 'manual' }));
      const answer = await ask(download.url, { signal: AbortSignal.timeout(RECHECK_TIMEOUT_MS) });
      await answer.body?.cancel();
      const without = { status: answer.status, type: answer.headers.get('content-type') ?? '' };
      add(findingsOfDownloadRecheck(pageUrl, download.url, download, without));
    } catch (error) {
      add(findingsOfDownloadRecheck(pageUrl, download.url, download, { error: error instanceof Error ? error.message : String(error) }));
    }
  }

  return {
    note(report) {
      if (report.type === 'page') loaded.push(pagePath(report.pageUrl));
      add(findingsOfReport(report, options));
    },
    redirected(pageUrl, location) {
      add(findingsOfRedirect(pageUrl, location, options));
    },
    downloadStarted(download) {
      downloads.push(pagePath(download.url));
      // Asked for without cookies, the file is asked for as the other app asks; and once for each file.
      if (!download.cookies || rechecked.has(download.url)) return;
      rechecked.add(download.url);
      const pending = recheck(download).finally(() => rechecks.delete(pending));
      rechecks.add(pending);
    },
    findings: () => [...kept.values()],
    pagesLoaded: () => loaded,
    downloads: () => downloads,
    onFinding: (listener) => void listeners.push(listener),
    settled: async () => void (await Promise.all([...rechecks])),
  };
}
