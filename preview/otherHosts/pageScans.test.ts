/** @jest-environment node */
import { withBase } from './pageBase';
import { rewriteSiteUrls, siteUrlRewriter, type Origins } from '../http/rewrite';

/**
 * Pages built to make a search of them slow (a tag that never closes, a
 * host name over and over) take a bounded multiple of the time of a plain
 * page of the same size: each search goes over a page once. The times are
 * compared with each other in the same run, never with a fixed figure.
 */
const MB = 1024 * 1024;
/**
 * A search that reads the page once per tag takes thousands of times as long
 * as on a plain page (minutes for 1 MB); one that reads it once, some tens of
 * times at most, as every character of such a page starts a tag or a URL.
 */
const MOST_TIMES_PLAIN = 100;

const ORIGINS: Origins = { site: 'https://example.org', preview: 'http://127.0.0.1:8080' };

/** `unit` over and over, to 1 MB. */
function page(unit: string): string {
  return unit.repeat(Math.ceil(MB / unit.length)).slice(0, MB);
}

const PLAIN = page('<p class="text">A paragraph with <a href="https://example.org/docs">a link</a> in it.</p>\n');

/** The median time of a few runs of `work`, in milliseconds. */
function medianMs(work: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const started = process.hrtime.bigint();
    work();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times.sort((a, b) => a - b)[2]!;
}

function inParts(text: string): string {
  const rewriter = siteUrlRewriter(ORIGINS);
  let out = '';
  for (let at = 0; at < text.length; at += 16 * 1024) out += rewriter.write(text.slice(at, at + 16 * 1024));
  return out + rewriter.end();
}

const SEARCHES: Record<string, (text: string) => string> = {
  'a forwarded page given its base': (text) => withBase(text, 'https://other.example/a'),
  "the site's URLs made the preview's": (text) => rewriteSiteUrls(text, ORIGINS),
  "the site's URLs made the preview's, in parts": inParts,
};

describe('a page built to slow the preview down', () => {
  it.each([
    ['a <base tag that never closes', 'a forwarded page given its base', '<base '],
    ['<base tags full of near misses of href', 'a forwarded page given its base', '<base hre hre= '],
    ['a <head tag that never closes', 'a forwarded page given its base', '<head '],
    ['a doctype that never closes', 'a forwarded page given its base', '<!doctype '],
    ['a host name after slashes, over and over', "the site's URLs made the preview's", '//example.org'],
    ['a port that never ends', "the site's URLs made the preview's", '1'],
    ['a host name after slashes, over and over', "the site's URLs made the preview's, in parts", '//example.org:1'],
    ['schemes without a host', "the site's URLs made the preview's, in parts", 'https:'],
  ])(`%s (%s) takes less than ${MOST_TIMES_PLAIN} times as long as a plain page`, (_page, search, unit) => {
    const change = SEARCHES[search]!;
    const hostile = unit === '1' ? `//example.org:${page(unit)}` : page(unit);
    const plainMs = medianMs(() => change(PLAIN));
    const hostileMs = medianMs(() => change(hostile));
    expect(hostileMs / plainMs).toBeLessThan(MOST_TIMES_PLAIN);
  });
});
