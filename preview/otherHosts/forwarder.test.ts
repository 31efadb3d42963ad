/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { AddressInfo, LookupFunction } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { FORWARDED_PAGE_MESSAGE } from '../../previewContract/forwardedUrl';
import { NETWORK_ERROR_META } from '../../previewContract/previewDevice';
import { isPublicAddress } from './addresses';
import { forwardTarget } from './forwarder';
import { withBase } from './pageBase';
import { startPreviewServer, type PreviewServer } from '../server';
import { PREVIEW_HOST_NAME } from '../http/hosts';
import { PREVIEW_LIMITS } from '../http/limits';
import { createMemoryBudget } from '../http/memoryBudget';

describe('which addresses the preview asks for pages of other hosts', () => {
  test.each([
    ['8.8.8.8', true],
    ['93.184.216.34', true],
    ['172.32.0.1', true],
    ['2606:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.9.9.9', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:192.168.0.1', false],
    ['localhost', false],
    // Reserved and for documentation.
    ['192.0.2.1', false],
    ['198.51.100.7', false],
    ['240.0.0.1', false],
    ['2001:db8::1', false],
    ['fec0::1', false],
    ['100::1', false],
    ['4000::1', false],
    ['ff02::1', false],
    ['fe80::1%eth0', false],
    // IPv6 that leads to an IPv4 address: as public as that address.
    ['::7f00:1', false],
    ['::808:808', false],
    ['::ffff:0:7f00:1', false],
    ['::ffff:0:808:808', true],
    ['64:ff9b::10.0.0.5', false],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::8.8.8.8', true],
    ['64:ff9b:1::a00:5', false],
    ['2002:7f00:1::1', false],
    ['2002:a00:5::1', false],
    ['2002:808:808::1', true],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
  ])('%s: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

// The target stands unescaped in the path, so its own query (?b=1) belongs to it and not to the
// preview's address. The result is compared as href, with null for whatever is not an http or
// https URL under the forward path.
describe('the page a forwarded address names', () => {
  test.each([
    ['/__app/forward/https://other.example/a?b=1', 'https://other.example/a?b=1'],
    ['/__app/forward/http://other.example:8081/', 'http://other.example:8081/'],
    ['/__app/forward/ftp://other.example/', null],
    ['/__app/forward/javascript:alert(1)', null],
    ['/__app/forward/not a url', null],
    ['/elsewhere/https://other.example/', null],
  ])('%s → %s', (requestUrl, expected) => {
    expect(forwardTarget(requestUrl)?.href ?? null).toBe(expected);
  });
});

// The base has to come before anything that uses a relative URL, hence right after the opening
// head tag, or after the doctype when there is no head. A page's own base stays the only one. The
// header case guards against matching the head tag by its first letters, and the ampersand of the
// URL is escaped because it lands in an attribute.
describe("a forwarded page's base", () => {
  const url = 'https://other.example/news/today?x=1&y=2';
  test.each([
    ['<html><head><title>T</title></head></html>', '<html><head><base href="https://other.example/news/today?x=1&#38;y=2"><title>T</title></head></html>'],
    ['<HEAD lang="en"><title>T</title>', '<HEAD lang="en"><base href="https://other.example/news/today?x=1&#38;y=2"><title>T</title>'],
    ['<!doctype html><p>no head</p>', '<!doctype html><base href="https://other.example/news/today?x=1&#38;y=2"><p>no head</p>'],
    ['<p>bare</p>', '<base href="https://other.example/news/today?x=1&#38;y=2"><p>bare</p>'],
    ['<head><base href="/own/"></head>', '<head><base href="/own/"></head>'],
    ['<header>not the head</header>', '<base href="https://other.example/news/today?x=1&#38;y=2"><header>not the head</header>'],
  ])('%s', (html, expected) => {
    expect(withBase(html, url)).toBe(expected);
  });
});

/**
 * The body is already decompressed, while the headers stay as received, so a test can check the
 * text and the content-encoding of the same answer.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Listens to the preview's event stream; resolves, once connected, to the data of its next `name` event. */
async function listenFor(port: number, name: string): Promise<{ next: Promise<unknown> }> {
  // Resolves on the response head, not on its end, since an event stream stays open. A caller that
  // awaits this is connected before it triggers the event.
  const stream = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http
      .get({ host: '127.0.0.1', port, path: '/__app/api/events', headers: { Host: `${PREVIEW_HOST_NAME}:${port}` } }, resolve)
      .on('error', reject),
  );
  const next = async () => {
    try {
      let buffer = '';
      for await (const chunk of stream.setEncoding('utf8')) {
        buffer += chunk;
        const data = new RegExp(`^event: ${name}\\ndata: (.*)$`, 'm').exec(buffer)?.[1];
        if (data !== undefined) return JSON.parse(data) as unknown;
      }
      return undefined;
    } finally {
      stream.destroy();
    }
  };
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it. Without the wrapper, awaiting listenFor would wait for an event that the test
  // only causes afterwards.
  return { next: next() };
}

/** What the phone's site frame sends for a page load. */
const FRAME_NAVIGATION = { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Site': 'same-origin' };

function get(port: number, rawPath: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers: { Host: `${PREVIEW_HOST_NAME}:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const body = (res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A page load of the phone's frame as the browser makes it: to the preview,
 * and on to the page's own origin when the preview sends it there.
 */
async function load(port: number, url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer & { first: Answer }> {
  const first = await get(port, `/__app/forward/${url}`, { ...FRAME_NAVIGATION, ...headers }, method);
  const location = first.headers.location;
  // Follows one redirect at most, and only to a name under localhost. A notice page (200), a
  // refusal (403) or a failure (502) on the first request is therefore returned as it is, with
  // `first` holding the same answer.
  if (first.status !== 302 || location === undefined || !new URL(location).hostname.endsWith('.localhost')) {
    return { ...first, first };
  }
  const next = new URL(location);
  // A browser led here by a redirect across origins reports cross-site, so the second request says
  // so too. The test's headers override these defaults, but Host is set after them: a Host of
  // norvale.test applies to the first request, and the second goes to the page's own origin.
  const led = { ...FRAME_NAVIGATION, 'Sec-Fetch-Site': 'cross-site', Referer: `http://${PREVIEW_HOST_NAME}:${port}/`, ...headers };
  return { ...(await get(port, next.pathname + next.search, { ...led, Host: next.host }, method)), first };
}

describe('forwarding the phone frame\u2019s page loads to other hosts', () => {
  const OTHER_ADDRESS = '127.0.0.2';
  let other: http.Server;
  let otherPort: number;
  // Records each request that reaches the other host. An empty list at the end of a test shows
  // that the preview refused or redirected by itself, without asking that host.
  const asked: { url: string; headers: IncomingHttpHeaders }[] = [];
  let preview: PreviewServer;
  let appDir: string;

  /** news.example is a host of the network here; intranet.example is on a private network. */
  const lookup: LookupFunction = (hostname, options, callback) => {
    const address = hostname === 'news.example' ? OTHER_ADDRESS : hostname === 'intranet.example' ? '10.0.0.5' : null;
    // Any other name fails with ENOTFOUND, as a resolver would report it; the test with
    // missing.example expects this to reach the phone as net::ERR_NAME_NOT_RESOLVED.
    if (address === null) return callback(Object.assign(new Error(`no such host ${hostname}`), { code: 'ENOTFOUND' }), '', 0);
    // A lookup function has two result forms: a list when `all` is set, which is how checkedLookup
    // asks, and a single address with its family otherwise.
    if (options.all) return callback(null, [{ address, family: 4 }]);
    callback(null, address, 4);
  };

  const forwarded = (url: string) => `/__app/forward/${url}`;
  // A function, because otherPort is known only once beforeAll has run. The test.each tables are
  // evaluated earlier, while the tests are being collected, so they hold the placeholders NEWS and
  // PORT, or functions, which each test fills in when it runs.
  const news = () => `http://news.example:${otherPort}`;

  beforeAll(async () => {
    other = http.createServer((req, res) => {
      asked.push({ url: req.url ?? '', headers: req.headers });
      // Either header alone would keep the page out of the phone's frame. The img-src directive
      // has nothing to do with framing and is there to show that the rest of the policy survives.
      const blocking = { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'; img-src *" };
      if (req.url === '/moved') {
        res.writeHead(302, { Location: '/new-place', ...blocking });
        return res.end();
      }
      if (req.url === '/pay') {
        res.writeHead(302, { Location: 'intent://pay#Intent;scheme=pay;end', ...blocking });
        return res.end();
      }
      if (req.url === '/refresh') {
        res.writeHead(200, { 'Content-Type': 'text/plain', Refresh: `0; url=http://news.example:${otherPort}/next` });
        return res.end('Moving on');
      }
      if (req.url === '/report.pdf') {
        res.writeHead(200, { 'Content-Type': 'application/pdf' });
        return res.end('%PDF-1.4');
      }
      const body = zlib.gzipSync('<!doctype html><html><head><title>News</title></head><body>News</body></html>');
      // No Content-Length is given, so Node sends the body chunked. In sendRewritten the declared
      // length is then NaN, and the size has to be found by reading the start of the body.
      res.writeHead(200, {
        'Content-Type': 'text/html',
        'Content-Encoding': 'gzip',
        'Set-Cookie': 'visitor=1; Path=/',
        ...blocking,
      });
      res.end(body);
    });
    await new Promise<void>((resolve) => other.listen(0, OTHER_ADDRESS, resolve));
    otherPort = (other.address() as AddressInfo).port;
    appDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-forward-app-'));
    preview = await startPreviewServer({
      port: 0,
      appDir,
      log: () => {},
      allowedHosts: ['norvale.test'],
      forward: { lookup, isAllowedAddress: (address) => address === OTHER_ADDRESS },
    });
  });
  afterAll(async () => {
    // The preview closes first: other.close calls back only when its connections have ended, and
    // the preview is the client that holds them.
    await preview.close();
    await new Promise((resolve) => other.close(resolve));
    rmSync(appDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Emptied in place, since the server's handler keeps pushing to this same array.
    asked.length = 0;
  });

  test('a page load comes back as the phone may show it: framable, with its base, still compressed, without cookies', async () => {
    const answer = await load(preview.port, `${news()}/today`, { Cookie: 'session=of-the-site', 'Accept-Encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['x-frame-options']).toBeUndefined();
    // The comma separates two policies, and a browser enforces both. The host's frame-ancestors
    // 'none' is gone from the first, and the second lets only the preview's origin frame the page.
    expect(answer.headers['content-security-policy']).toBe(`img-src *, frame-ancestors http://${PREVIEW_HOST_NAME}:${preview.port}`);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.body).toContain(`<head><base href="${news()}/today"><title>News</title>`);
    expect(asked).toHaveLength(1);
    expect(asked[0]?.headers.cookie).toBeUndefined();
    expect(asked[0]?.headers.host).toBe(`news.example:${otherPort}`);
  });

  const PAGE = '<!doctype html><html><head><title>News</title></head><body>News</body></html>';
  // Each limit leads to another path of sendRewritten. PAGE is 77 bytes decoded, so a limit of 32
  // stops the whole change and the body goes on as sent. Gzip's header and trailer alone take 18
  // bytes, so 16 held bytes never contain the whole answer and it streams. With a budget of 0 the
  // first share, twice the held size, is refused before anything is read.
  test.each([
    ['past what the preview decodes whole comes as the host sent it, without its base', { rewriteMaxDecodedBytes: 32 }, PAGE],
    [
      'larger than what the preview holds whole is changed as it streams: its base in its head, the script at its end',
      { rewriteHeldBytes: 16 },
      `<!doctype html><html><head><base href="NEWS/today"><title>News</title></head><body>News</body></html><script>`,
    ],
    ['with no memory left to change it comes as the host sent it', { rewriteBudgetBytes: 0 }, PAGE],
  ])('a page %s', async (_name, limits, expected) => {
    const small = await startPreviewServer({
      port: 0,
      appDir,
      log: () => {},
      limits,
      forward: { lookup, isAllowedAddress: (address) => address === OTHER_ADDRESS },
    });
    try {
      const answer = await load(small.port, `${news()}/today`, { 'Accept-Encoding': 'gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe('gzip');
      // Only the beginning and the end are compared, because the script added to a changed page
      // has text the table does not spell out. For an unchanged page both checks use the full
      // PAGE.
      expect(answer.body.slice(0, expected.replace('NEWS', news()).length)).toBe(expected.replace('NEWS', news()));
      expect(answer.body.endsWith(expected === PAGE ? PAGE : '</script>')).toBe(true);
    } finally {
      await small.close();
    }
  });

  test('40 pages at once, against room for three: each comes with its base and script or as the host sent it, within the budget', async () => {
    // Each answer first takes twice rewriteHeldBytes for its start, so three such shares fill this
    // budget, and an answer that finds no room is passed on unchanged.
    const budget = createMemoryBudget(3 * 2 * PREVIEW_LIMITS.rewriteHeldBytes);
    const small = await startPreviewServer({
      port: 0,
      appDir,
      log: () => {},
      memoryBudget: budget,
      forward: { lookup, isAllowedAddress: (address) => address === OTHER_ADDRESS },
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, index) => load(small.port, `${news()}/today?n=${index}`, { 'Accept-Encoding': 'gzip' })),
      );
      for (const [index, answer] of answers.entries()) {
        expect(answer.status).toBe(200);
        const changed = answer.body.startsWith(`<!doctype html><html><head><base href="${news()}/today?n=${index}">`);
        // Which pages are changed depends on timing, so either outcome is accepted, but never a
        // mixture: a page that starts with the base must also end with the script, and any other
        // must equal PAGE exactly.
        expect(changed ? answer.body.endsWith('</script>') : answer.body === PAGE).toBe(true);
      }
      expect(budget.mostInUse).toBeLessThanOrEqual(budget.totalBytes);
      expect(budget.mostInUse).toBeGreaterThan(0);
      // A share that some path failed to release would still be counted here, and over time would
      // leave later answers unchanged for lack of room.
      expect(budget.inUse).toBe(0);
    } finally {
      await small.close();
    }
  });

  test('a redirect of the other host leads to its page through the preview, on the same origin of its own', async () => {
    const answer = await load(preview.port, `${news()}/moved`);
    const pageOrigin = new URL(answer.first.headers.location ?? '').origin;
    // `load` has already followed the preview's own redirect to the page origin, so this 302 is
    // the other host's answer. Its relative /new-place was resolved against news.example and put
    // behind the forward path on the same page origin.
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(`${pageOrigin}${forwarded(`${news()}/new-place`)}`);
  });

  test('a page load on an allowed host comes from an origin of its own that only that host may frame', async () => {
    // The upper-case name checks that the origin is written in lower case, as browsers serialise
    // it. Otherwise neither frame-ancestors nor the origin in the page's script would match the
    // real one.
    const answer = await load(preview.port, `${news()}/today`, { Host: `NORVALE.test:${preview.port}` });
    expect(answer.headers['content-security-policy']).toBe(`img-src *, frame-ancestors http://norvale.test:${preview.port}`);
    expect(answer.body).toContain(JSON.stringify(`http://norvale.test:${preview.port}`));
  });

  /** The origin the preview sends page loads of `url`'s host on to. */
  async function pageOrigin(url: string, headers: Record<string, string> = {}): Promise<string> {
    // Uses `get`, which stops at the redirect, so learning an origin never asks the other host and
    // leaves `asked` empty for the calling test.
    const answer = await get(preview.port, forwarded(url), { ...FRAME_NAVIGATION, ...headers });
    expect(answer.status).toBe(302);
    return new URL(answer.headers.location ?? '').origin;
  }

  test('a page load goes on to an origin of its host\u2019s own: one for each host, and none of the preview\u2019s', async () => {
    const origins = [
      await pageOrigin(`${news()}/today`),
      await pageOrigin(`${news()}/other-page?x=1`),
      await pageOrigin('https://news.example/today'),
      await pageOrigin(`${news()}/today`, { Host: `norvale.test:${preview.port}` }),
    ];
    for (const origin of origins) expect(origin).toMatch(new RegExp(`^http://page-[0-9a-f]{20}\\.localhost:${preview.port}$`));
    const [first, samePage, otherScheme, otherPreviewHost] = origins;
    expect(samePage).toBe(first);
    // The path plays no part in the origin, but the target's scheme and the preview's own host
    // name do. Of the four origins the first two are equal, which leaves three different ones.
    expect(new Set([first, otherScheme, otherPreviewHost]).size).toBe(3);
    expect(asked).toEqual([]);
  });

  test.each([
    ['the site\u2019s pages', '/', FRAME_NAVIGATION],
    ['the device API', '/__app/api/network', { 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Site': 'cross-site' }],
    ['the device events', '/__app/api/events', { 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Site': 'same-origin' }],
    ['the app', '/__app/phone/', FRAME_NAVIGATION],
    ['a script\u2019s fetch of a page', '/__app/forward/NEWS/today', { 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Site': 'same-origin' }],
    ['a whole tab', '/__app/forward/NEWS/today', { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Site': 'none' }],
  ])('an origin of pages of other hosts refuses %s', async (_name, rawPath, headers) => {
    // The origin is obtained first so that its name is one the preview has given out. The refusal
    // is then 403, for the kind of request, and not the 421 that an unknown name under localhost
    // gets.
    const host = new URL(await pageOrigin(`${news()}/today`)).host;
    const answer = await get(preview.port, rawPath.replace('NEWS', news()), { ...headers, Host: host });
    expect(answer.status).toBe(403);
    expect(asked).toEqual([]);
  });

  test('a name under localhost the preview did not give out is refused', async () => {
    const answer = await get(preview.port, forwarded(`${news()}/today`), {
      ...FRAME_NAVIGATION,
      Host: `page-00000000000000000000.localhost:${preview.port}`,
    });
    expect(answer.status).toBe(421);
    expect(asked).toEqual([]);
  });

  test('a page load of another host on a page\u2019s origin goes on to that host\u2019s origin', async () => {
    const host = new URL(await pageOrigin(`${news()}/today`)).host;
    const answer = await get(preview.port, forwarded('https://elsewhere.example/a'), { ...FRAME_NAVIGATION, Host: host });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(`${await pageOrigin('https://elsewhere.example/a')}${forwarded('https://elsewhere.example/a')}`);
    expect(asked).toEqual([]);
  });

  test('a page load of the preview\u2019s own page (the demo site\u2019s) on a page\u2019s origin leads back to it', async () => {
    const host = new URL(await pageOrigin(`${news()}/today`)).host;
    const own = `http://${PREVIEW_HOST_NAME}:${preview.port}/docs/guide?step=2`;
    // The target is the preview itself, so the redirect names the plain address instead of
    // wrapping it in another forward path.
    const answer = await get(preview.port, forwarded(own), { ...FRAME_NAVIGATION, Host: host });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(own);
  });

  test('a Refresh to the host\u2019s own page leads to that page on its origin, not onto the site', async () => {
    const answer = await load(preview.port, `${news()}/refresh`);
    const origin = new URL(answer.first.headers.location ?? '').origin;
    expect(answer.headers.refresh).toBe(`0; url=${origin}${forwarded(`${news()}/next`)}`);
  });

  test.each([
    ['led there from the phone\u2019s site page', { Referer: `http://${PREVIEW_HOST_NAME}:PORT/docs` }, 204],
    ['started on the page\u2019s own origin', { 'Sec-Fetch-Site': 'same-origin', Referer: '' }, 204],
    ['started by a page of another site', { Referer: 'https://evil.example/' }, 403],
    ['started by a page that names no origin', { Referer: '' }, 403],
  ])('a download of another host %s: %s', async (_name, headers, status) => {
    // The overrides go to both requests that `load` makes. An answer of 204 leaves the frame on
    // the page it shows, while a download that neither the preview's page nor the page's own
    // origin started gets 403.
    const named = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('PORT', String(preview.port))]));
    const answer = await load(preview.port, `${news()}/report.pdf`, named);
    expect(answer.status).toBe(status);
  });

  test('a page load under a host the preview does not answer on is refused and the other host is not asked', async () => {
    // A foreign name can be made to resolve to the preview's address, and the browser would then
    // treat the preview as that name's origin. Only the Host header shows this, so it is checked
    // before anything is forwarded.
    const answer = await get(preview.port, forwarded(`${news()}/today`), { ...FRAME_NAVIGATION, Host: 'rebound.example' });
    expect(answer.status).toBe(421);
    expect(asked).toEqual([]);
  });

  // Each case departs from FRAME_NAVIGATION, the one combination let through here: a navigation,
  // of an iframe, from the same origin. The last case differs in the site alone.
  test.each([
    ['a script\u2019s fetch', { 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Site': 'same-origin' }],
    ['a script\u2019s image', { 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'image', 'Sec-Fetch-Site': 'same-origin' }],
    ['a page load of a whole tab', { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Site': 'none' }],
    ['a frame of another site', { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Site': 'cross-site' }],
  ])('%s is refused and the other host is not asked', async (_name, headers) => {
    const answer = await get(preview.port, forwarded(`${news()}/`), headers);
    expect(answer.status).toBe(403);
    expect(asked).toEqual([]);
  });

  test('a request without a browser\u2019s word (plain http to an allowed name) is only sent on, and its page\u2019s origin refuses it', async () => {
    // Browsers leave out the Sec-Fetch headers on plain http to an ordinary name, so their absence
    // cannot count against this first request, which only redirects. Names under localhost count
    // as trustworthy and do get the headers, so there a request without them is refused.
    const first = await get(preview.port, forwarded(`${news()}/`), { Host: 'norvale.test' });
    expect(first.status).toBe(302);
    const next = new URL(first.headers.location ?? '');
    expect(next.hostname).toMatch(/^page-[0-9a-f]{20}\.localhost$/);
    const answer = await get(preview.port, next.pathname, { Host: next.host });
    expect(answer.status).toBe(403);
    expect(asked).toEqual([]);
  });

  // The name is caught only when it resolves, here to 10.0.0.5. The literal addresses need a check
  // of their own, since Node connects to an IP address without calling the lookup function.
  test.each([
    ['the loopback address', () => `http://127.0.0.1:${otherPort}/admin`],
    ['a name on a private network', () => 'http://intranet.example/'],
    ['a private address', () => 'http://192.168.1.1/'],
    ['a link-local address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['the IPv6 loopback address', () => `http://[::1]:${otherPort}/`],
  ])('a page load to %s shows a page that names it, without asking it', async (_name, url) => {
    const answer = await load(preview.port, url());
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Not shown in the preview');
    expect(answer.body).toContain(new URL(url()).href);
    expect(asked).toEqual([]);
  });

  test('a form posted to another host is not passed on', async () => {
    const answer = await get(preview.port, forwarded(`${news()}/subscribe`), FRAME_NAVIGATION, 'POST');
    expect(answer.body).toContain('Not shown in the preview');
    expect(asked).toEqual([]);
  });

  // The name news.example resolves to the allowed address, so the port is the only reason for the
  // refusal. It comes on the preview's own origin, before any redirect to a page origin.
  test.each([
    ['smtp', 25],
    ['X11', 6000],
    ['irc', 6667],
    ['the last of the list', 10080],
  ])('a page load to a port browsers refuse (%s, %d) fails as in a web view, without asking it', async (_name, port) => {
    const answer = await get(preview.port, forwarded(`http://news.example:${port}/`), FRAME_NAVIGATION);
    expect(answer.status).toBe(502);
    expect(answer.body).toContain(`<meta name="${NETWORK_ERROR_META}" content="net::ERR_UNSAFE_PORT">`);
    expect(asked).toEqual([]);
  });

  test('without a network, a page load on a page\u2019s origin fails on the preview\u2019s, where the app reads it', async () => {
    // The page origin is fetched while the network is still on, since pageOrigin expects the usual
    // redirect to it.
    const host = new URL(await pageOrigin(`${news()}/today`)).host;
    const setNetwork = (network: string) =>
      new Promise<void>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port: preview.port,
            path: '/__app/api/network',
            method: 'POST',
            headers: { Host: `${PREVIEW_HOST_NAME}:${preview.port}`, 'Content-Type': 'application/json' },
          },
          (res) => res.resume().on('end', () => resolve()),
        );
        req.on('error', reject);
        req.end(JSON.stringify({ network }));
      });
    await setNetwork('none');
    try {
      const onPage = await get(preview.port, forwarded(`${news()}/today`), { ...FRAME_NAVIGATION, Host: host });
      expect(onPage.status).toBe(302);
      expect(onPage.headers.location).toBe(`http://${PREVIEW_HOST_NAME}:${preview.port}${forwarded(`${news()}/today`)}`);
      // Repeats what the browser sends after the redirect above: coming from the page's origin,
      // the load is now cross-site. With the network on, such a frame load gets 403; here it must
      // get the failure page, or the app could not learn of the error.
      const failed = await get(preview.port, forwarded(`${news()}/today`), { ...FRAME_NAVIGATION, 'Sec-Fetch-Site': 'cross-site' });
      expect(failed.status).toBe(502);
      expect(failed.body).toContain(`<meta name="${NETWORK_ERROR_META}"`);
    } finally {
      // The network setting belongs to the preview that the tests of this block share, so it is
      // restored even when an expectation fails. Otherwise the later page loads would fail as
      // well.
      await setNetwork('wifi');
    }
    expect(asked).toEqual([]);
  });

  test('a host that cannot be reached fails as the network would, and its failure page tells the app so', async () => {
    const answer = await load(preview.port, 'http://missing.example/');
    expect(answer.status).toBe(502);
    expect(answer.body).toContain(`<meta name="${NETWORK_ERROR_META}" content="net::ERR_NAME_NOT_RESOLVED">`);
    // The page comes from the host's own origin, which the app cannot read.
    expect(answer.body).toContain(
      `window.parent.postMessage({ type: "${FORWARDED_PAGE_MESSAGE}", kind: 'failed', url: "http://missing.example/", error: "net::ERR_NAME_NOT_RESOLVED" }, "http://${PREVIEW_HOST_NAME}:${preview.port}")`,
    );
  });

  test('a redirect of the other host to another app keeps the page where it is, and the device hears of it', async () => {
    // The listener is connected before the page load, because the event is sent while that load is
    // being answered. The 204 below is what keeps the frame on its current page.
    const heard = await listenFor(preview.port, 'app-redirect');
    const answer = await load(preview.port, `${news()}/pay`);
    expect(answer.status).toBe(204);
    await expect(heard.next).resolves.toEqual({ url: 'intent://pay#Intent;scheme=pay;end', from: `${news()}/pay` });
  });
});

// Unlike the block above, this preview gets neither a lookup nor an isAllowedAddress of the
// test's, so its own rule for public addresses decides.
describe('pages on addresses that are not public, as the preview classes them itself', () => {
  let preview: PreviewServer;
  let appDir: string;
  const attempted: string[] = [];

  beforeAll(async () => {
    // Nothing but the test's own requests to the preview may leave: any other is refused before it connects.
    const guard = <T extends typeof http.request>(original: T) =>
      ((...args: Parameters<T>) => {
        const [target] = args;
        const host = typeof target === 'object' && !(target instanceof URL) ? target.host : String(target);
        if (host === '127.0.0.1') return original(...(args as Parameters<typeof http.request>));
        attempted.push(String(target instanceof URL ? target.href : host));
        throw new Error('The test sends nothing to that address');
      }) as T;
    // The real functions are kept before the spies replace them. A guard that called http.request
    // by name would reach the spy, and so itself, without end.
    const [httpRequest, httpsRequest] = [http.request, https.request];
    jest.spyOn(http, 'request').mockImplementation(guard(httpRequest));
    jest.spyOn(https, 'request').mockImplementation(guard(httpsRequest));
    appDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-forward-public-'));
    preview = await startPreviewServer({ port: 0, appDir, log: () => {} });
  });
  afterAll(async () => {
    await preview.close();
    jest.restoreAllMocks();
    rmSync(appDir, { recursive: true, force: true });
  });

  test.each([
    ['the IPv4-compatible form of loopback', 'http://[::7f00:1]:8080/'],
    ['the IPv4-translated form of loopback', 'http://[::ffff:0:7f00:1]/'],
    ['NAT64 of a private address', 'http://[64:ff9b::10.0.0.5]/'],
    ['6to4 of loopback', 'https://[2002:7f00:1::1]/'],
    ['a site-local address', 'http://[fec0::1]/'],
    ['a discard address', 'http://[100::1]/'],
  ])('%s shows a page that names it, and nothing is sent there', async (_name, url) => {
    const answer = await get(preview.port, `/__app/forward/${url}`, FRAME_NAVIGATION);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Not shown in the preview');
    expect(answer.body).toContain(new URL(url).href);
    // The guard's exception might be caught inside the preview and shown as an ordinary failure,
    // so the recorded list, not the exception, proves that no request was tried.
    expect(attempted).toEqual([]);
  });
});

describe("a redirect of the site of the network to another host", () => {
  let site: http.Server;
  let preview: PreviewServer;
  let appDir: string;

  beforeAll(async () => {
    site = http.createServer((req, res) => {
      // Only /out leaves the site; any other path, such as the /in of the last case, gets a
      // relative redirect that stays on it.
      const location = req.url === '/out' ? 'https://news.example/today' : '/inside';
      res.writeHead(302, { Location: location, 'Set-Cookie': 'seen=1; Path=/' });
      res.end();
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    appDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-redirect-app-'));
    preview = await startPreviewServer({
      port: 0,
      appDir,
      log: () => {},
      siteUrl: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    });
  });
  afterAll(async () => {
    await preview.close();
    await new Promise((resolve) => site.close(resolve));
    rmSync(appDir, { recursive: true, force: true });
  });

  // The expected values are functions because the preview's port is unknown when the table is
  // built. A script's fetch keeps the other host's address: the forward path answers only page
  // loads of the frame, so a rewritten one would just be refused.
  test.each([
    ['a page load of the phone\u2019s frame leads through the preview', '/out', FRAME_NAVIGATION, (port: number) => `http://${PREVIEW_HOST_NAME}:${port}/__app/forward/https://news.example/today`],
    ['a script\u2019s fetch is left as it is', '/out', { 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty' }, () => 'https://news.example/today'],
    ['a redirect inside the site stays the site\u2019s', '/in', FRAME_NAVIGATION, () => '/inside'],
  ])('%s', async (_name, rawPath, headers, expected) => {
    const answer = await get(preview.port, rawPath, headers);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(expected(preview.port));
    // The cookie is renamed with a prefix in all three cases, whether or not the redirect's
    // address was changed.
    expect(answer.headers['set-cookie']).toEqual(['norvale-site.seen=1; Path=/']);
  });
});
