/**
 * `npm run site-check -- [--site <url>] [--pages <path,...>] [--json <file>]`:
 * its flags and the report it prints (see server/siteCheck.ts).
 */
import { parseArgs } from 'node:util';

import { FIXES, type Finding } from './rules';

export const USAGE = 'Usage: npm run site-check -- [--site <url>] [--pages <path,...>] [--json <file>]';

/** The most pages a check opens when it finds them itself. */
export const MAX_PAGES = 20;

export interface SiteCheckCommandLine {
  /** The site of the network; undefined for the demo site. */
  site?: string;
  /** The pages to open, as paths; undefined: the home page and the same-host links it finds. */
  pages?: string[];
  json?: string;
}

/** The flags of the command line; throws one line with the usage for anything else. */
export function parseSiteCheckCommandLine(args: readonly string[]): SiteCheckCommandLine {
  let values: { site?: string; pages?: string; json?: string };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: { site: { type: 'string' }, pages: { type: 'string' }, json: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`${message.replace(/\.?$/, '.')} ${USAGE}`);
  }
  const pages = values.pages?.split(',').map((page) => page.trim()).filter((page) => page !== '');
  for (const page of pages ?? []) {
    if (!page.startsWith('/') || page.startsWith('//')) throw new Error(`--pages: ${JSON.stringify(page)} is not a path of the site (it starts with one "/"). ${USAGE}`);
  }
  if (pages?.length === 0) throw new Error(`--pages names no page. ${USAGE}`);
  return { site: values.site, pages, json: values.json };
}

/**
 * The pages to open: the home page, then the site's own links it holds (by
 * path and query, each once, in their order), at most MAX_PAGES in all.
 */
export function pagesToOpen(siteOrigin: string, links: readonly string[]): string[] {
  const pages = ['/'];
  for (const link of links) {
    let url: URL;
    try {
      url = new URL(link, `${siteOrigin}/`);
    } catch {
      continue;
    }
    const page = `${url.pathname}${url.search}`;
    if (url.origin === siteOrigin && !pages.includes(page)) pages.push(page);
    if (pages.length === MAX_PAGES) break;
  }
  return pages;
}

/** The findings grouped by page: the pages opened in their order, then any other page a finding names. */
export function formatReport(opened: readonly string[], findings: readonly Finding[]): string {
  const pages = [...opened, ...findings.map((finding) => finding.page).filter((page) => !opened.includes(page))];
  const lines: string[] = [];
  for (const page of [...new Set(pages)]) {
    const found = findings.filter((finding) => finding.page === page);
    lines.push(found.length === 0 ? `${page}: nothing found` : page);
    for (const finding of found) {
      lines.push(`  ${finding.kind}: ${finding.detail}`, `    Fix: ${FIXES[finding.kind]}`);
    }
  }
  const kinds = new Set(findings.map((finding) => finding.kind)).size;
  const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
  lines.push('', `${plural(findings.length, 'finding')} of ${plural(kinds, 'kind')} on ${plural(opened.length, 'page')} opened.`);
  return `${lines.join('\n')}\n`;
}
