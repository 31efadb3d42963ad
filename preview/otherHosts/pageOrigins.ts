/**
 * The origins pages of other hosts come from. On a phone a page of another
 * host is of its own origin: it cannot read the site, its cookies or the app.
 * In the preview each host's pages come from a name of their own under
 * "localhost" at the preview's port, e.g. http://page-1f0c….localhost:8080,
 * which browsers resolve to this machine themselves: another origin and
 * another site than the preview's (so they share none of its cookies), and
 * one per host, as on a phone.
 *
 * A name stands for the pair of the preview origin the phone is on and the
 * host's origin; the preview knows the names it gave out, and no other.
 */
import { createHash } from 'node:crypto';

import { hostKey } from '../http/hosts';

/** What a name of a page of another host stands for. */
export interface PageOrigin {
  /** e.g. http://page-1f0c….localhost:8080 */
  origin: string;
  /** The preview's origin the phone is on, e.g. http://127.0.0.1:8080. */
  preview: string;
  /** The other host's origin, e.g. https://news.example. */
  page: string;
}

export interface PageOrigins {
  /** The origin the pages of `pageOrigin`'s host come from, for a phone on `previewOrigin`, at the preview's `port`. */
  originFor(pageOrigin: string, previewOrigin: string, port: number): string;
  /** What a request's Host header names, when it is one of the names given out. */
  named(host: string | undefined): PageOrigin | null;
  /** True for an origin of pages of other hosts of this preview. */
  isPageOrigin(origin: string): boolean;
}

const LABEL_PREFIX = 'page-';
const SUFFIX = '.localhost';

export function createPageOrigins(): PageOrigins {
  const given = new Map<string, PageOrigin>();
  return {
    originFor(pageOrigin, previewOrigin, port) {
      const digest = createHash('sha256').update(`${previewOrigin} ${pageOrigin}`).digest('hex').slice(0, 20);
      const host = hostKey(`${LABEL_PREFIX}${digest}${SUFFIX}:${port}`) ?? '';
      const named: PageOrigin = { origin: `http://${host}`, preview: previewOrigin, page: pageOrigin };
      given.set(host, named);
      return named.origin;
    },
    named(host) {
      const key = host === undefined ? null : hostKey(host);
      return key === null ? null : (given.get(key) ?? null);
    },
    isPageOrigin(origin) {
      try {
        return given.has(new URL(origin).host);
      } catch {
        return false;
      }
    },
  };
}
