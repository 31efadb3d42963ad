/**
 * Every path that is not the preview's own: a file of the site folder (the
 * demo site, preview/site/, by default), with the special answers of SITE_ROUTES.
 */
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { withPageStartScript } from '../../../previewContract/pageStart';
import {
  COMMON_HEADERS,
  HttpError,
  contentTypeFor,
  fileInside,
  headerValue,
  requireMethods,
  sendFile,
  type FoundFile,
} from '../../http/answers';
import { failForNoNetwork, type DeviceState } from '../../device/network';
import { answerAsDownload, type DownloadListener } from '../../device/downloads';
import { answerAsAppRedirect, type AppRedirectListener } from '../../device/appRedirects';
import type { RequestHandler } from '../../http/exchange';

/** A site path whose answer is not simply its file. */
export interface SiteRoute {
  /** The status to answer with; 200 when absent. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** The file to answer with, relative to the site folder; the path's own file when absent. */
  page?: string;
  /** Extra response headers. */
  headers?: Readonly<Record<string, string>>;
  /** A redirect there (with `status`, 302 when absent), in place of a file. */
  redirect?: string;
  /** Only for a signed-in member (the MEMBER_COOKIE cookie); others get the members-only page, 403. */
  membersOnly?: true;
}

/** The demo site's sign-in: a cookie its sign-in page sets (HttpOnly: no script of the page sees it). */
export const MEMBER_COOKIE = 'norvale_member=1';
const MEMBERS_ONLY_PAGE = 'checks/members-only.html';

/** The demo site's special answers, by exact path. Every other path is its file, or 404. */
export const SITE_ROUTES: Readonly<Record<string, SiteRoute>> = {
  // A language home ("/" + two characters) that fails: the app shows its offline view.
  '/zz': { status: 500, page: '500.html' },
  // A deeper page that fails: the site shows its error page.
  '/docs/broken': { status: 500, page: '500.html' },
  // A home path that does not exist: the site shows its 404 page.
  '/xx': { status: 404, page: '404.html' },
  '/slow': { delayMs: 3000, page: 'slow.html' },
  // The address the guide's in-page history change leads to; a reload shows the guide again.
  '/docs/guide/section-b': { page: 'docs/guide/index.html' },
  // Signs the visitor in: the members' report then downloads as the file.
  '/members/sign-in': { headers: { 'Set-Cookie': `${MEMBER_COOKIE}; Path=/; HttpOnly; SameSite=Lax` } },
  // A payment page that sends the phone on to the card app, as payment services answer a tap on "pay".
  '/docs/app-links/pay': {
    redirect: 'intent://pay?order=8#Intent;scheme=norvalepay;package=com.example.norvalepay;end',
  },
  '/files/norvale-guide.pdf': {
    headers: { 'Content-Disposition': 'attachment; filename="norvale-guide.pdf"' },
  },
  // The guide again, for signed-in members only: a download that needs the page's cookie.
  '/files/members-report.pdf': {
    page: 'files/norvale-guide.pdf',
    membersOnly: true,
    headers: { 'Content-Disposition': 'attachment; filename="members-report.pdf"' },
  },
};

function isMember(cookieHeader: string | undefined): boolean {
  return (cookieHeader ?? '').split(';').some((cookie) => cookie.trim() === MEMBER_COOKIE);
}

/**
 * A file of the site as it is; an HTML page with the app's start script first (see previewContract/pageStart.ts), so
 * that the phone's twin hooks the page before the page's own scripts run.
 */
async function sendSiteFile(res: ServerResponse, file: FoundFile, status = 200, headers: Readonly<Record<string, string>> = {}): Promise<void> {
  const type = contentTypeFor(file.path);
  if (!type.startsWith('text/html')) return sendFile(res, file, status, headers);
  const page = Buffer.from(withPageStartScript(await readFile(file.realPath, 'utf8')));
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': type, 'Content-Length': page.length, ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : page);
}

export const DEMO_SITE_DIR = path.join(__dirname, '..', '..', 'site');

/** The site's answer to any path it has no file for. */
const NOT_FOUND_PAGE = '404.html';

/** The files that may answer a site path, in order: the file itself, "path.html", "path/index.html". */
export function siteFileCandidates(urlPath: string): string[] {
  if (urlPath.endsWith('/')) return [`${urlPath}index.html`];
  return [urlPath, `${urlPath}.html`, `${urlPath}/index.html`];
}

async function siteFile(siteDir: string, pathname: string, route: SiteRoute | undefined): Promise<FoundFile | null> {
  if (route?.page !== undefined) return fileInside(siteDir, route.page);
  for (const candidate of siteFileCandidates(pathname)) {
    const file = await fileInside(siteDir, candidate);
    if (file !== null) return file;
  }
  return null;
}

export interface SiteFilesOptions {
  siteDir: string;
  device: DeviceState;
  downloadStarted: DownloadListener;
  redirectedToApp: AppRedirectListener;
  /** Ends the waits of slow answers when the preview closes. */
  closing: AbortSignal;
}

export function siteFiles({ siteDir, device, downloadStarted, redirectedToApp, closing }: SiteFilesOptions): RequestHandler {
  return async (exchange) => {
    const { req, res, target } = exchange;
    if (target === null) throw new HttpError(400, 'Bad request: malformed path');
    if (failForNoNetwork(res, device)) return true;
    requireMethods(req, res, ['GET', 'HEAD']);
    const route: SiteRoute | undefined = SITE_ROUTES[target.pathname];
    if (route?.delayMs !== undefined) {
      await sleep(route.delayMs, undefined, { signal: closing });
      // The network may have gone while the answer was on its way.
      if (failForNoNetwork(res, device)) return true;
    }

    if (route?.membersOnly && !isMember(req.headers.cookie)) {
      const signIn = await fileInside(siteDir, MEMBERS_ONLY_PAGE);
      if (signIn === null) throw new HttpError(403, 'Forbidden: for members only');
      await sendSiteFile(res, signIn, 403);
      return true;
    }
    if (route?.redirect !== undefined) {
      const status = route.status ?? 302;
      const from = `${exchange.origin}${target.pathname}${target.search}`;
      if (answerAsAppRedirect(exchange, redirectedToApp, status, route.redirect, from)) return true;
      res.writeHead(status, { ...COMMON_HEADERS, Location: route.redirect });
      res.end();
      return true;
    }
    const file = await siteFile(siteDir, target.pathname, route);
    if (file === null) {
      const notFound = await fileInside(siteDir, NOT_FOUND_PAGE);
      if (notFound === null) throw new HttpError(404, 'Not found');
      await sendSiteFile(res, notFound, 404);
      return true;
    }

    const status = route?.status ?? 200;
    const headers = route?.headers ?? {};
    const disposition = headerValue(headers, 'Content-Disposition');
    if (answerAsDownload(exchange, downloadStarted, status, contentTypeFor(file.path), disposition, undefined, file.size)) return true;
    await sendSiteFile(res, file, status, headers);
    return true;
  };
}
