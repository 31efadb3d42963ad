/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { AddressInfo, LookupFunction } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { NETWORK_ERROR_META } from '../src/platform/previewDevice';
import { forwardTarget, isPublicAddress, withBase } from './forward';
import { startPreviewServer, type PreviewServer } from './server';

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

describe('the page a forwarded address names', () => {
  test.each([
    ['/__app/forward/https://other.example/a?b=1', 'https://other.example/a?b=1'],
    ['/__app/forward/http://other.example:8081/', 'http://other.example:8081/'],
    ['/__app/forward/ftp://other.example/', null],
    ['/__app/forward/javascript:alert(1)', null],
    ['/__app/forward/not a url', null],
    ['/elsewhere/https://other.example/', null],
  ])('%s → %s', (requestUrl, expected) => {
    // A missing target is turned into null, so refused addresses compare with the null rows; the
    // others are compared in the normalised form that href gives.
    expect(forwardTarget(requestUrl)?.href ?? null).toBe(expected);
  });
});

describe("a forwarded page's base", () => {
  // The query holds an ampersand on purpose: inside the href attribute it has to come out as
  // &#38;, while the rest of the address stays as it is.
  const url = 'https://other.example/news/today?x=1&y=2';
  test.each([
    ['<html><head><title>T</title></head></html>', '<html><head><base href="https://other.example/news/today?x=1&#38;y=2"><title>T</title></head></html>'],
    ['<HEAD lang="en"><title>T</title>', '<HEAD lang="en"><base href="https://other.example/news/today?x=1&#38;y=2"><title>T</title>'],
    ['<!doctype html><p>no head</p>', '<!doctype html><base href="https://other.example/news/today?x=1&#38;y=2"><p>no head</p>'],
    ['<p>bare</p>', '<base href="https://other.example/news/today?x=1&#38;y=2"><p>bare</p>'],
    ['<head><base href="/own/"></head>', '<head><base href="/own/"></head>'],
    ['<header>not the head</header>', '<base href="https://other.example/news/today?x=1&#38;y=2"><header>not the head</header>'],
  ])('%s', (html, expected) => {
    // The whole string is compared, so both the place of the base and the untouched remainder
    // count. The base goes right after the opening head tag, else after the doctype, else at the
    // very start; a page with its own base stays unchanged, and a header element does not pass for
    // a head.
    expect(withBase(html, url)).toBe(expected);
  });
});

/**
 * The body is text after any gunzip, while the headers stay as received, so a test can check that
 * a page came compressed and still read it.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the phone's site frame sends for a page load. */
const FRAME_NAVIGATION = { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Site': 'same-origin' };

/**
 * Built on http.request because it follows no redirect and sends the path as given, so the tests
 * see the 302 itself and the raw forwarded address.
 */
function get(port: number, rawPath: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Chunks are joined before decoding: gunzipSync needs the complete stream, and a
        // multi-byte character may be split between two chunks.
        const raw = Buffer.concat(chunks);
        const body = (res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('forwarding the phone frame\u2019s page loads to other hosts', () => {
  const OTHER_ADDRESS = '127.0.0.2';
  let other: http.Server;
  let otherPort: number;
  // Each request that reaches the other host is recorded here; an empty list after an answer shows
  // that the preview replied without asking that host.
  const asked: { url: string; headers: IncomingHttpHeaders }[] = [];
  let preview: PreviewServer;
  let appDir: string;

  /** news.example is a host of the network here; intranet.example is on a private network. */
  const lookup: LookupFunction = (hostname, options, callback) => {
    const address = hostname === 'news.example' ? OTHER_ADDRESS : hostname === 'intranet.example' ? '10.0.0.5' : null;
    // The ENOTFOUND code is what a real resolver reports for an unknown name; the test of
    // missing.example expects it to end as net::ERR_NAME_NOT_RESOLVED.
    if (address === null) return callback(Object.assign(new Error(`no such host ${hostname}`), { code: 'ENOTFOUND' }), '', 0);
    // A caller that sets all gets a list, otherwise a single address and family. checkedLookup
    // asks its base lookup with all set, so a call through it takes this branch.
    if (options.all) return callback(null, [{ address, family: 4 }]);
    callback(null, address, 4);
  };

  const forwarded = (url: string) => `/__app/forward/${url}`;
  // A function, because otherPort is known only once beforeAll has run, later than the moment the
  // describe body is evaluated.
  const news = () => `http://news.example:${otherPort}`;

  beforeAll(async () => {
    other = http.createServer((req, res) => {
      asked.push({ url: req.url ?? '', headers: req.headers });
      // The policy mixes a directive that forbids framing with one that does not, so a test can
      // tell removing frame-ancestors from dropping the whole header.
      const blocking = { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'; img-src *" };
      // The Location is relative, so the preview has to resolve it against the other host's
      // address before it can lead back through the forward path.
      if (req.url === '/moved') {
        res.writeHead(302, { Location: '/new-place', ...blocking });
        return res.end();
      }
      const body = zlib.gzipSync('<!doctype html><html><head><title>News</title></head><body>News</body></html>');
      res.writeHead(200, {
        'Content-Type': 'text/html',
        'Content-Encoding': 'gzip',
        'Set-Cookie': 'visitor=1; Path=/',
        ...blocking,
      });
      res.end(body);
    });
    // Port 0 lets the system choose a free port, so the number can be read only after listening
    // has begun.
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
  // The preview closes first because it is the one that connects to the other server, whose close
  // calls back only when its connections have ended.
  afterAll(async () => {
    await preview.close();
    await new Promise((resolve) => other.close(resolve));
    rmSync(appDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Emptied in place, since the server's handler keeps pushing to this same array.
    asked.length = 0;
  });

  test('a page load comes back as the phone may show it: framable, with its base, still compressed, without cookies', async () => {
    const answer = await get(preview.port, forwarded(`${news()}/today`), {
      ...FRAME_NAVIGATION,
      Cookie: 'session=of-the-site',
      'Accept-Encoding': 'gzip',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['x-frame-options']).toBeUndefined();
    // Only frame-ancestors is gone; the host's other directive still applies to the page.
    expect(answer.headers['content-security-policy']).toBe('img-src *');
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['content-encoding']).toBe('gzip');
    // The base sits directly after the head tag in the decompressed text, so the preview must have
    // unpacked the page, changed it and packed it again.
    expect(answer.body).toContain(`<head><base href="${news()}/today"><title>News</title>`);
    expect(asked).toHaveLength(1);
    expect(asked[0]?.headers.cookie).toBeUndefined();
    // The other host sees its own name and port, not the preview's address that the request was
    // sent to.
    expect(asked[0]?.headers.host).toBe(`news.example:${otherPort}`);
  });

  // The page is 77 bytes as text, past the 32 of the second row. Gzip's header and trailer alone
  // take 18 bytes, so the compressed form is past the 16 of the first row however well it packs.
  test.each([
    ['as sent', { rewriteMaxBytes: 16 }],
    ['decompressed', { rewriteMaxDecodedBytes: 32 }],
  ])('a page past what the preview holds (%s) comes as the host sent it, without its base', async (_name, limits) => {
    // Limits are given when a server starts, so each row needs its own; the finally block closes
    // it even when an expectation fails, or it would keep listening.
    const small = await startPreviewServer({
      port: 0,
      appDir,
      log: () => {},
      limits,
      forward: { lookup, isAllowedAddress: (address) => address === OTHER_ADDRESS },
    });
    try {
      const answer = await get(small.port, forwarded(`${news()}/today`), { ...FRAME_NAVIGATION, 'Accept-Encoding': 'gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(answer.body).toBe('<!doctype html><html><head><title>News</title></head><body>News</body></html>');
    } finally {
      await small.close();
    }
  });

  test('a redirect of the other host leads to its page through the preview', async () => {
    const answer = await get(preview.port, forwarded(`${news()}/moved`), FRAME_NAVIGATION);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(`http://127.0.0.1:${preview.port}${forwarded(`${news()}/new-place`)}`);
  });

  test('a redirect leads through the preview host the browser asked on, as the preview names it', async () => {
    const answer = await get(preview.port, forwarded(`${news()}/moved`), { ...FRAME_NAVIGATION, Host: `NORVALE.test:${preview.port}` });
    // The request says NORVALE.test and the answer says norvale.test: the name comes from the
    // allowedHosts entry, not from the request's spelling.
    expect(answer.headers.location).toBe(`http://norvale.test:${preview.port}${forwarded(`${news()}/new-place`)}`);
  });

  test('a page load under a host the preview does not answer on is refused and the other host is not asked', async () => {
    const answer = await get(preview.port, forwarded(`${news()}/today`), { ...FRAME_NAVIGATION, Host: 'rebound.example' });
    expect(answer.status).toBe(421);
    expect(asked).toEqual([]);
  });

  // Each row departs from FRAME_NAVIGATION: the cross-site frame differs in Sec-Fetch-Site alone,
  // the whole tab in destination and site, and the last row sends none of these headers.
  test.each([
    ['a script\u2019s fetch', { 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Site': 'same-origin' }],
    ['a script\u2019s image', { 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'image', 'Sec-Fetch-Site': 'same-origin' }],
    ['a page load of a whole tab', { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Site': 'none' }],
    ['a frame of another site', { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Site': 'cross-site' }],
    ['a request without a browser\u2019s word', {}],
  ])('%s is refused and the other host is not asked', async (_name, headers) => {
    // The address is one the preview would otherwise fetch, so the 403 can come only from the
    // request headers.
    const answer = await get(preview.port, forwarded(`${news()}/`), headers);
    expect(answer.status).toBe(403);
    expect(asked).toEqual([]);
  });

  // The addresses are functions because rows are built before beforeAll sets otherPort.
  test.each([
    ['the loopback address', () => `http://127.0.0.1:${otherPort}/admin`],
    ['a name on a private network', () => 'http://intranet.example/'],
    ['a private address', () => 'http://192.168.1.1/'],
    ['a link-local address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['the IPv6 loopback address', () => `http://[::1]:${otherPort}/`],
  ])('a page load to %s shows a page that names it, without asking it', async (_name, url) => {
    const answer = await get(preview.port, forwarded(url()), FRAME_NAVIGATION);
    // The refusal arrives as a normal page with status 200, unlike the 403 for a wrong kind of
    // request and the 502 for a host that cannot be reached.
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Not shown in the preview');
    expect(answer.body).toContain(new URL(url()).href);
    expect(asked).toEqual([]);
  });

  test('a form posted to another host is not passed on', async () => {
    // The headers are those of a permitted frame load, which leaves the method as the only reason
    // not to pass it on.
    const answer = await get(preview.port, forwarded(`${news()}/subscribe`), FRAME_NAVIGATION, 'POST');
    expect(answer.body).toContain('Not shown in the preview');
    expect(asked).toEqual([]);
  });

  test('a host that cannot be reached fails as the network would', async () => {
    const answer = await get(preview.port, forwarded('http://missing.example/'), FRAME_NAVIGATION);
    expect(answer.status).toBe(502);
    expect(answer.body).toContain(`<meta name="${NETWORK_ERROR_META}" content="net::ERR_NAME_NOT_RESOLVED">`);
  });
});

// No lookup or address rule is given to this preview, so its own classing decides, and the request
// functions are replaced to catch anything it would send.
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
        // Recorded before the throw, so the attempt stays visible even if the caller catches the
        // error.
        attempted.push(String(target instanceof URL ? target.href : host));
        throw new Error('The test sends nothing to that address');
      }) as T;
    // The originals are taken before the spies are set; read afterwards, http.request would be the
    // spy itself and the guard would call itself without end.
    const [httpRequest, httpsRequest] = [http.request, https.request];
    jest.spyOn(http, 'request').mockImplementation(guard(httpRequest));
    jest.spyOn(https, 'request').mockImplementation(guard(httpsRequest));
    appDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-forward-public-'));
    preview = await startPreviewServer({ port: 0, appDir, log: () => {} });
  });
  afterAll(async () => {
    await preview.close();
    // Puts the real request functions back, so the tests that follow can connect again.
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
    // The list is not cleared between rows, so a single attempt also fails the rows after it.
    expect(attempted).toEqual([]);
  });
});

describe("a redirect of the site of the network to another host", () => {
  let site: http.Server;
  let preview: PreviewServer;
  let appDir: string;

  beforeAll(async () => {
    site = http.createServer((req, res) => {
      // Any path but /out gets the relative Location, which covers the /in row.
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

  // The expected value is a function of the port, since the preview's port is not known when the
  // rows are built.
  test.each([
    ['a page load of the phone\u2019s frame leads through the preview', '/out', FRAME_NAVIGATION, (port: number) => `http://127.0.0.1:${port}/__app/forward/https://news.example/today`],
    ['a script\u2019s fetch is left as it is', '/out', { 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty' }, () => 'https://news.example/today'],
    ['a redirect inside the site stays the site\u2019s', '/in', FRAME_NAVIGATION, () => '/inside'],
  ])('%s', async (_name, rawPath, headers, expected) => {
    const answer = await get(preview.port, rawPath, headers);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(expected(preview.port));
    // The site's cookie is kept in all three cases, unlike the cookies of a forwarded host, which
    // are removed. Node gives set-cookie as an array, even for one value.
    expect(answer.headers['set-cookie']).toEqual(['seen=1; Path=/']);
  });
});
