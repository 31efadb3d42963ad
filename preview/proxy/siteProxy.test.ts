/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { NETWORK_ERROR_META } from '../../previewContract/previewDevice';
import { startPreviewServer, type PreviewServer } from '../server';
import { createMemoryBudget, type MemoryBudget } from '../http/memoryBudget';
import { STREAMED_BYTES, WHOLE_COPIES } from '../http/bodies';
import {
  REPORT_PDF,
  STREAM_PARTS,
  UPSTREAM_TEXTS,
  startTestUpstream,
  unreachableOrigin,
  type TestUpstream,
} from '../testing/upstream';

/**
 * `raw` and `text` are both kept because some tests compare the bytes as sent and others the
 * content. For a deflate body `text` is not readable, as `decoded` leaves that coding alone; those
 * tests inflate `raw` themselves.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came, still compressed if it was. */
  raw: Buffer;
  /** The body as text, decompressed as the browser would. */
  text: string;
}

/**
 * The headers of a page load in a frame. The destination matters: an attachment asked for with
 * `document` is sent as a file, and with `iframe` becomes a download event.
 */
const NAVIGATION = { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' };
/** What Chromium offers; zstd is one the proxy cannot undo. */
const BROWSER_ENCODINGS = { 'Accept-Encoding': 'gzip, deflate, br, zstd' };

/**
 * Undoes gzip and br; a body of any other coding, or of none, comes back as it is.
 */
function decoded(raw: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  return raw;
}

/** The preview's own host, "norvale-preview.localhost:PORT", which a browser resolves to loopback itself. */
function ownHost(server: PreviewServer): string {
  return new URL(server.url).host;
}

/**
 * Goes through node:http and not `fetch`, because the path is then sent as written: `//x/...`,
 * `*`, an absolute URL or a broken escape reach the server unchanged. Redirects are not followed,
 * so tests see the 3xx itself.
 */
function request(
  server: PreviewServer,
  urlPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: urlPath,
        method: options.method ?? 'GET',
        headers: { Host: ownHost(server), ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Joined before decoding, since a chunk may end inside a compressed block or a UTF-8
          // character.
          const raw = Buffer.concat(chunks);
          const text = decoded(raw, res.headers['content-encoding']).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * The device's network is state of the server, kept from one request to the next; a test that
 * changes it relies on `afterEach` to put it back.
 */
function setNetwork(server: PreviewServer, network: string): Promise<Answer> {
  return request(server, '/__app/api/network', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ network }),
  });
}

/** The next `download` event the device hears. */
function nextDownload(server: PreviewServer): Promise<{ event: Promise<unknown>; stop(): void }> {
  // Resolves once the event stream is open, so that a caller who awaits it first cannot miss an
  // event caused afterwards. The promise for the event is wrapped in an object, because resolving
  // with a bare promise would make the caller wait for the download itself.
  return new Promise((resolve, reject) => {
    let found: (data: unknown) => void = () => undefined;
    const event = new Promise<unknown>((resolveEvent) => (found = resolveEvent));
    const req = http.get({ host: '127.0.0.1', port: server.port, path: '/__app/api/events', headers: { Host: ownHost(server) } }, (res) => {
      res.setEncoding('utf8');
      let buffer = '';
      res.on('data', (chunk: string) => {
        // An event may be split between chunks, so all text is kept and searched again. Matching
        // the buffer from its start gives the first download; later calls of `resolve` and `found`
        // change nothing.
        buffer += chunk;
        // A line that starts with a colon is a comment in the event stream format. Here it is
        // expected before any event and taken as the sign that the stream is open.
        if (buffer.startsWith(':')) resolve({ event, stop: () => req.destroy() });
        const data = /event: download\ndata: (.*)\n\n/.exec(buffer)?.[1];
        if (data !== undefined) found(JSON.parse(data));
      });
    });
    req.on('error', reject);
  });
}

let workDir: string;
let appDir: string;

beforeAll(() => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-proxy-'));
  appDir = path.join(workDir, 'app');
  mkdirSync(appDir);
  // The text `the app` is what tests look for to tell the preview's own pages from the site's.
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>App</title><p>the app</p>');
});

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

describe('a site of the network, through the preview', () => {
  let upstream: TestUpstream;
  let server: PreviewServer;
  let preview: string;
  const logged: string[] = [];

  beforeAll(async () => {
    upstream = await startTestUpstream();
    server = await startPreviewServer({ port: 0, appDir, siteUrl: upstream.origin, log: (line) => logged.push(line) });
    preview = new URL(server.url).origin;
  });

  afterAll(async () => {
    await server.close();
    await upstream.close();
  });

  afterEach(async () => {
    // Lets an answer that is still held finish, puts the network back, and empties the list of
    // requests last, so that the next test finds the ones it caused itself and can compare the
    // whole list.
    upstream.release();
    await setNetwork(server, 'wifi');
    upstream.requests.length = 0;
  });

  it('serves the home page in a frame, with its links and its redirects on the preview', async () => {
    const home = await request(server, '/', { headers: { ...NAVIGATION, ...BROWSER_ENCODINGS } });
    expect(home.status).toBe(200);
    // With this header the browser could refuse to show the page in the phone's frame.
    expect(home.headers['x-frame-options']).toBeUndefined();
    expect(home.headers['content-security-policy']).toBe("default-src 'self' 'unsafe-inline'");
    // Rewritten, and still as compressed as the site sent it; its head went on before it was changed, with no length.
    expect(home.headers['content-encoding']).toBe('gzip');
    expect(home.headers['content-length']).toBeUndefined();
    expect(home.text).toContain(`<h1>${UPSTREAM_TEXTS.homeHeading}</h1>`);
    expect(home.text).toContain(`<a href="${preview}/about">`);
    expect(home.text).toContain(`<a href="//${ownHost(server)}/about?via=scheme-relative">`);
    expect(home.text).toContain(`<link rel="stylesheet" href="${preview}/static/site.css">`);
    expect(home.text).toContain(JSON.stringify({ home: `${preview}/` }));
    expect(home.text).not.toContain(upstream.origin);
  });

  it('asks the site as the phone would, with the site as Host, and only codings it can undo', async () => {
    await request(server, '/about', {
      headers: { ...NAVIGATION, ...BROWSER_ENCODINGS, Cookie: 'tool=of-another-service; norvale-site.theme=dark' },
    });
    const [seen] = upstream.requests;
    expect(seen?.url).toBe('/about');
    expect(seen?.headers.host).toBe(`127.0.0.1:${upstream.port}`);
    // zstd is taken out of what the browser offers; a site that answered with it would send a page
    // the proxy could not rewrite.
    expect(seen?.headers['accept-encoding']).toBe('gzip, deflate, br');
    // The site's cookies are stored on the preview's host under the prefix `norvale-site.`. The
    // prefix is taken off on the way to the site, and a cookie without it is left out.
    expect(seen?.headers.cookie).toBe('theme=dark');
    expect(seen?.headers['sec-fetch-dest']).toBe('iframe');
  });

  it('clears only the site\'s cookies when it clears its data, not those of other services of this machine', async () => {
    const answer = await request(server, '/account/sign-out', {
      headers: { ...NAVIGATION, Cookie: 'tool=of-another-service; norvale-site.session=1; __Host-norvale-site.id=2' },
    });
    expect(answer.status).toBe(303);
    // A `"cookies"` directive would have the browser drop the cookies of other services on the
    // host too, so the site's are expired one by one below.
    expect(answer.headers['clear-site-data']).toBe('"cache"');
    // A Cookie header carries names without paths, and a browser deletes a cookie when name and
    // path both match. So each of the two site cookies is expired for each step of the request's
    // path: `/`, `/account` and `/account/sign-out`, six lines in all. Browsers refuse a `__Host-`
    // cookie without `Secure`, hence the attribute on the last three. The cookie `tool` is not
    // named.
    expect(answer.headers['set-cookie']).toEqual([
      'norvale-site.session=; Path=/; Max-Age=0',
      'norvale-site.session=; Path=/account; Max-Age=0',
      'norvale-site.session=; Path=/account/sign-out; Max-Age=0',
      '__Host-norvale-site.id=; Path=/; Max-Age=0; Secure',
      '__Host-norvale-site.id=; Path=/account; Max-Age=0; Secure',
      '__Host-norvale-site.id=; Path=/account/sign-out; Max-Age=0; Secure',
    ]);
  });

  it.each([
    ['cookies of other services of this machine alone', 'tool=of-another-service; theme=dark', undefined],
    ['the site\'s cookie among them', 'tool=x; norvale-site.session=1; other=y', 'session=1'],
  ])('sends the site only its own cookies: %s', async (_name, cookie, expected) => {
    await request(server, '/about', { headers: { ...NAVIGATION, Cookie: cookie } });
    // Comparing the whole list also shows that there was one request. `undefined` stands for no
    // Cookie header at all, not an empty one.
    expect(upstream.requests.map((seen) => seen.headers.cookie)).toEqual([expected]);
  });

  it('passes a form on with its body, and with Origin and Referer of the site', async () => {
    // The browser names the preview as origin here. A site that checks the origin of its forms
    // would refuse that, so both headers are translated; path and query of the Referer stay.
    const answer = await request(server, '/echo?x=1', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: preview, Referer: `${preview}/login?next=/a` },
      body: 'name=reader&pages=42',
    });
    expect(answer.status).toBe(200);
    const echo = JSON.parse(answer.text) as { method: string; headers: http.IncomingHttpHeaders; body: string };
    expect(echo.method).toBe('POST');
    expect(echo.body).toBe('name=reader&pages=42');
    expect(echo.headers.origin).toBe(upstream.origin);
    expect(echo.headers.referer).toBe(`${upstream.origin}/login?next=/a`);
  });

  // The expected text is a function of the origin, since the table is built before `beforeAll` has
  // given `preview` its value.
  it.each([
    ['/static/site.css', 'gzip', (origin: string) => `url(${origin}/static/paper.png)`],
    ['/static/app.js', 'br', (origin: string) => `fetch("${origin}/api/hello")`],
  ])('decompresses, rewrites and compresses again %s (sent as %s)', async (urlPath, coding, expected) => {
    const answer = await request(server, urlPath, { headers: BROWSER_ENCODINGS });
    // The site compresses with the coding when asked for it.
    expect(upstream.requests[0]?.headers['accept-encoding']).toContain(coding);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.text).toContain(expected(preview));
    expect(answer.text).not.toContain(upstream.origin);
  });

  it('passes a compressed answer it need not rewrite byte for byte, still compressed', async () => {
    // The reference is fetched from the site directly, with the same Accept-Encoding, so the
    // comparison covers the compressed bytes and not just the text.
    const direct = await new Promise<Buffer>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: upstream.port, path: '/static/data.json', headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        })
        .on('error', reject);
    });
    const answer = await request(server, '/static/data.json', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['x-frame-options']).toBeUndefined();
    expect(answer.raw.equals(direct)).toBe(true);
    // JSON is not rewritten: it still names the site.
    expect(JSON.parse(answer.text)).toEqual({ home: `${upstream.origin}/` });
  });

  it('sends a page it found nothing to rewrite in exactly as the site sent it', async () => {
    const answer = await request(server, '/no/such/page', { headers: { ...NAVIGATION, 'Accept-Encoding': 'gzip' } });
    expect(answer.status).toBe(404);
    expect(answer.text).toContain('<h1>Not found</h1>');
    expect(answer.headers['x-frame-options']).toBeUndefined();
  });

  it('streams an answer it does not rewrite: the first part arrives before the site sends the rest', async () => {
    const parts: string[] = [];
    await new Promise<void>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: server.port, path: '/stream', headers: { Host: ownHost(server) } }, (res) => {
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            parts.push(chunk);
            // The site holds back the rest until this call. A preview that collected the whole
            // answer first would not deliver a first part, and the test would time out.
            if (parts.length === 1) upstream.release();
          });
          res.on('end', resolve);
        })
        .on('error', reject);
    });
    expect(parts.join('')).toBe(STREAM_PARTS.join(''));
    expect(parts[0]).toBe(STREAM_PARTS[0]);
  });

  it('turns the site\'s redirects to its own origin into redirects on the preview', async () => {
    const answer = await request(server, '/old-about', { headers: NAVIGATION });
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe(`${preview}/about`);
  });

  it('sets the site\'s cookies for the preview host: no Domain, and no Secure on plain http', async () => {
    const answer = await request(server, '/login', { headers: NAVIGATION });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(`${preview}/account`);
    // `session` becomes `norvale-site.session`, which keeps the site's cookies apart from those of
    // other local services on the same host. Path and HttpOnly stay.
    expect(answer.headers['set-cookie']).toEqual([
      `norvale-site.session=${UPSTREAM_TEXTS.session}; Path=/; HttpOnly`,
      'norvale-site.theme=dark; Path=/',
    ]);
    // There is no cookie jar here, so the test sends the cookie back by hand, under the prefixed
    // name, and the site must recognise its session by the plain one.
    const account = await request(server, '/account', {
      headers: { ...NAVIGATION, Cookie: `norvale-site.session=${UPSTREAM_TEXTS.session}` },
    });
    expect(account.text).toContain(`Signed in as ${UPSTREAM_TEXTS.session}`);
  });

  it.each(['/zz', '/docs/broken'])('passes the site\'s 500 page for %s as it is', async (urlPath) => {
    const answer = await request(server, urlPath, { headers: { ...NAVIGATION, ...BROWSER_ENCODINGS } });
    expect(answer.status).toBe(500);
    expect(answer.text).toContain(UPSTREAM_TEXTS.errorHeading);
    // The failure page of the preview carries this meta tag and the app reads it; a 500 that the
    // site did send is an answer, not a failed load.
    expect(answer.text).not.toContain(NETWORK_ERROR_META);
  });

  it('turns a navigation to the attachment into a download of the preview\'s address', async () => {
    const events = await nextDownload(server);
    try {
      const answer = await request(server, '/files/report.pdf?v=2', {
        headers: { ...NAVIGATION, Cookie: 'norvale-site.session=secret; other-service=1' },
      });
      // On a 204 the browser stays on the page it shows, so the frame keeps its content while the
      // device hears of the download.
      expect(answer.status).toBe(204);
      expect(answer.raw.length).toBe(0);
      // The site's own cookies by their own names, never their values nor this machine's other cookies.
      await expect(events.event).resolves.toEqual({
        url: `${preview}/files/report.pdf?v=2`,
        fileName: 'report.pdf',
        contentDisposition: 'attachment; filename="report.pdf"',
        mimeType: 'application/pdf',
        bytes: null,
        cookies: ['session'],
      });
    } finally {
      // An event stream does not end by itself, so it is closed even when an assertion failed.
      events.stop();
    }
  });

  it('passes an attachment answered with a status other than 200 as it is, and reports no download', async () => {
    const events = await nextDownload(server);
    try {
      // That no event came cannot be awaited directly. A second navigation that does download
      // follows, and its address must be the first one heard.
      const gone = await request(server, '/files/gone.pdf', { headers: NAVIGATION });
      expect(gone.status).toBe(410);
      expect(gone.text).toContain(UPSTREAM_TEXTS.errorHeading);
      // The first download the device hears of is the one after it.
      await request(server, '/files/report.pdf', { headers: NAVIGATION });
      await expect(events.event).resolves.toMatchObject({ url: `${preview}/files/report.pdf` });
    } finally {
      events.stop();
    }
  });

  it('gives the attachment itself to a whole tab', async () => {
    const answer = await request(server, '/files/report.pdf', {
      headers: { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-disposition']).toBe('attachment; filename="report.pdf"');
    expect(answer.raw.equals(REPORT_PDF)).toBe(true);
  });

  it('fails every site request without asking the site while the device has no network', async () => {
    await setNetwork(server, 'none');
    const answer = await request(server, '/', { headers: NAVIGATION });
    expect(answer.status).toBe(502);
    expect(answer.text).toContain(`<meta name="${NETWORK_ERROR_META}" content="net::ERR_INTERNET_DISCONNECTED">`);
    expect(upstream.requests).toEqual([]);
  });

  it('keeps the preview\'s own addresses, and refuses the site\'s service workers', async () => {
    expect((await request(server, '/__app/phone/')).text).toContain('the app');
    // Browsers send this header when they fetch a worker's script, and a 404 makes the
    // registration fail. A worker registered on the preview's origin could come between the page
    // and the preview.
    const worker = await request(server, '/sw.js', { headers: { 'Service-Worker': 'script' } });
    expect(worker.status).toBe(404);
    expect(upstream.requests).toEqual([]);
  });

  it('passes a path the preview cannot decode on to the site', async () => {
    // The last escape is cut short, so `decodeURIComponent` would throw on it. The path belongs to
    // the site all the same, and must reach it without being changed.
    const answer = await request(server, '/%E0%A4%A');
    expect(answer.status).toBe(404);
    expect(upstream.requests.map((seen) => seen.url)).toEqual(['/%E0%A4%A']);
  });

  // Under `/__app/` a path that cannot be decoded is answered with 400 and not passed on as in the
  // test before: the site must not be asked for addresses that are the preview's.
  it.each(['/__app/api/network%', '/__app/%E0%A4%A', '/__app/forward/https://x.example/%'])(
    'refuses %s, a path of the preview that cannot be decoded, without asking the site',
    async (rawPath) => {
      expect((await request(server, rawPath)).status).toBe(400);
      expect(upstream.requests).toEqual([]);
    },
  );

  it('refuses another Host, and sends a loopback name on to its own, without asking the site', async () => {
    // The connection is to loopback, but the name is foreign, as when a foreign domain resolves to
    // this machine. Answering would give the page to that domain's origin.
    const rebound = await request(server, '/', { headers: { ...NAVIGATION, Host: `rebound.example:${server.port}` } });
    expect(rebound.status).toBe(421);
    expect(rebound.text).not.toContain(UPSTREAM_TEXTS.homeHeading);
    expect(upstream.requests).toEqual([]);

    // `localhost` reaches the same server under another origin. The 307 leads to the one origin
    // that links and cookies are made for, with path and query kept.
    const local = await request(server, '/about?x=1', { headers: { ...NAVIGATION, Host: `localhost:${server.port}` } });
    expect([local.status, local.headers.location]).toEqual([307, `${preview}/about?x=1`]);
    expect(upstream.requests).toEqual([]);
  });

  it('passes a target that starts with // to the site', async () => {
    // Parsed as a URL reference, `//x/__app/phone/` would mean host `x` with the preview's path
    // `/__app/phone/`. It must be read as a plain path, which is not under `/__app/`.
    const answer = await request(server, '//x/__app/phone/', { headers: NAVIGATION });
    expect(answer.text).not.toContain('the app');
    expect(upstream.requests.map((seen) => seen.url)).toEqual(['//x/__app/phone/']);
  });

  describe('a request target in absolute form, as sent to a proxy', () => {
    const own = () => new URL(server.url).host;

    it('is read by its path: a change of the device reaches the device, not the site', async () => {
      const answer = await request(server, `http://${own()}/__app/api/network`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ network: 'none' }),
      });
      expect(answer.status).toBe(200);
      // Read back with a second request, which shows that the device took the change and not
      // merely that the answer was 200.
      expect(JSON.parse((await request(server, '/__app/api/network')).text)).toEqual({ network: 'none' });
      expect(upstream.requests).toEqual([]);
    });

    it('is read by its path for a page of the site too, which the site gets in origin form', async () => {
      const answer = await request(server, `http://${own()}/about?x=1`, { headers: NAVIGATION });
      expect(answer.status).toBe(200);
      // The origin form is path and query without scheme and host, which is what a site expects
      // from a client that is not talking to a proxy.
      expect(upstream.requests.map((seen) => seen.url)).toEqual(['/about?x=1']);
    });

    // The Host header is the preview's own in each row, so the refusal rests on the target: 421
    // for a readable address of another host, 400 for one that is no http address.
    it.each([
      ['names another host', 'http://rebound.example/__app/api/network', 421],
      ['is "*"', '*', 400],
      ['is a bare host and port', 'rebound.example:443', 400],
      ['is a URL of another scheme', 'ftp://rebound.example/__app/api/network', 400],
    ])('is refused without asking the site when it %s', async (_why, target, status) => {
      const answer = await request(server, target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ network: 'none' }),
      });
      expect(answer.status).toBe(status);
      // The POST asked for `none`; `wifi`, which `afterEach` restored before this test, shows that
      // it was not carried out.
      expect(JSON.parse((await request(server, '/__app/api/network')).text)).toEqual({ network: 'wifi' });
      expect(upstream.requests).toEqual([]);
    });
  });

  it('logged nothing while the site answered', () => {
    // Runs last in its group and looks at the lines of all tests before it, the failure for want
    // of a network included.
    expect(logged).toEqual([]);
  });
});

describe('a site that cannot be reached', () => {
  it('fails as a network would, and says so once until the site answers again', async () => {
    const origin = await unreachableOrigin();
    const logged: string[] = [];
    const server = await startPreviewServer({ port: 0, appDir, siteUrl: origin, log: (line) => logged.push(line) });
    let upstream: TestUpstream | undefined;
    try {
      for (const urlPath of ['/', '/ko', '/static/site.css']) {
        const answer = await request(server, urlPath, { headers: NAVIGATION });
        expect(answer.status).toBe(502);
        expect(answer.text).toContain(`<meta name="${NETWORK_ERROR_META}" content="net::ERR_CONNECTION_REFUSED">`);
      }
      // Three failed requests, one line: the preview keeps in mind that the site was unreachable
      // and speaks again when that changes.
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(new RegExp(`^The site ${origin} cannot be reached \\(.*ECONNREFUSED.*\\): `));

      // Started on the very port that refused before, so the running preview finds its site there
      // without being told anything.
      upstream = await startTestUpstream({ port: Number(new URL(origin).port) });
      expect((await request(server, '/', { headers: NAVIGATION })).status).toBe(200);
      expect(logged).toEqual([logged[0], `The site ${origin} answers again.`]);
    } finally {
      await server.close();
      await upstream?.close();
    }
  });

  it.each([
    ['a path', 'https://example.org/shop', 'it must have no path'],
    ['another scheme', 'ftp://example.org', 'it must use http: or https:'],
  ])('is refused with %s', async (_why, siteUrl, reason) => {
    await expect(startPreviewServer({ port: 0, appDir, siteUrl })).rejects.toThrow(reason);
  });

  it('is refused together with a site folder', async () => {
    await expect(startPreviewServer({ port: 0, appDir, siteUrl: 'https://example.org', siteDir: appDir })).rejects.toThrow(
      'not both',
    );
  });
});

describe('a site that does not answer in time, or breaks off', () => {
  let upstream: TestUpstream;
  let server: PreviewServer;
  const logged: string[] = [];
  // Filled in by the `/break-text` route with a reset of its current response, and called by the
  // test once it has seen the first part.
  let breakText = (): void => undefined;

  beforeAll(async () => {
    upstream = await startTestUpstream({
      routes: {
        // Takes the request and never answers.
        '/hang': () => undefined,
        // Starts a page (held to be rewritten) and stops.
        '/pause-page': (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.write('<!doctype html><p>the first half');
        },
        // Starts text (streamed through) and stops.
        '/pause-text': (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.write(STREAM_PARTS[0]);
        },
        // Sends the headers and part of a page, then resets the connection.
        '/break-page': (_req, res) => {
          // 1000 bytes are promised and far fewer sent, so the answer cannot pass for complete.
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': 1000 });
          // The reset waits for the write's callback; resetting at once could discard the part
          // before it was sent.
          res.write('<!doctype html><p>the first half', () => res.socket?.resetAndDestroy());
        },
        // Starts text (streamed through); the test resets the connection once the first part came.
        '/break-text': (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': 1000 });
          res.write(STREAM_PARTS[0]);
          breakText = () => res.socket?.resetAndDestroy();
        },
      },
    });
    server = await startPreviewServer({
      port: 0,
      appDir,
      siteUrl: upstream.origin,
      log: (line) => logged.push(line),
      limits: { siteFirstByteMs: 300, siteIdleMs: 300 },
    });
  });

  afterAll(async () => {
    await server.close();
    await upstream.close();
  });

  afterEach(() => {
    // Each test counts the lines it caused, starting from none.
    logged.length = 0;
  });

  // `ORIGIN` is filled in later, as the port is not known when the table is built. The line for
  // `/break-page` stops at the bracket because the text of the error follows it.
  it.each([
    ['/hang', 'net::ERR_TIMED_OUT', 'The site did not answer within 300 ms: ORIGIN/hang: the phone gets net::ERR_TIMED_OUT.'],
    [
      '/pause-page',
      'net::ERR_TIMED_OUT',
      'The site paused for more than 300 ms in its answer to ORIGIN/pause-page: the phone gets net::ERR_TIMED_OUT.',
    ],
    ['/break-page', 'net::ERR_CONNECTION_RESET', 'The site broke off its answer to ORIGIN/break-page ('],
  ])('answers %s with the failure page %s, and names it once in the terminal', async (urlPath, netError, line) => {
    const answer = await request(server, urlPath, { headers: NAVIGATION });
    // The two broken pages had begun when they failed, yet the phone gets a 502: HTML is held
    // before it is sent on, so nothing had gone out.
    expect(answer.status).toBe(502);
    expect(answer.text).toContain(`<meta name="${NETWORK_ERROR_META}" content="${netError}">`);
    expect(logged).toHaveLength(1);
    expect(logged[0]?.startsWith(line.replace('ORIGIN', upstream.origin))).toBe(true);
    // The site is not taken for unreachable: its next answer comes as usual, without a line.
    expect((await request(server, '/about', { headers: NAVIGATION })).status).toBe(200);
    expect(logged).toHaveLength(1);
  });

  it('waits for the answer from the end of a slow upload, not from its start', async () => {
    // Sent at 0, 200, 400 and 600 ms. The upload takes twice the limit of 300 ms, so a limit
    // counted from its start would end the request before the site could answer.
    const parts = ['name=reader', '&pages=42', '&notes=', 'many'];
    const answer = await new Promise<Answer>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: server.port, path: '/echo', method: 'POST', headers: { Host: ownHost(server), 'Content-Type': 'text/plain' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text: raw.toString('utf8') });
          });
        },
      );
      req.on('error', reject);
      // Each part within the limit of 300 ms, all of them well past it.
      parts.forEach((part, index) => setTimeout(() => (index === parts.length - 1 ? req.end(part) : req.write(part)), index * 200));
    });
    expect(answer.status).toBe(200);
    expect((JSON.parse(answer.text) as { body: string }).body).toBe(parts.join(''));
    expect(logged).toEqual([]);
  });

  /** A text answer as the phone gets it: how it ended, and what came before. */
  function readText(urlPath: string, onFirstPart = (): void => undefined): Promise<{ ending: string; text: string }> {
    const received: string[] = [];
    return new Promise((resolve) => {
      const ended = (ending: string) => resolve({ ending, text: received.join('') });
      http
        .get({ host: '127.0.0.1', port: server.port, path: urlPath, headers: { Host: ownHost(server) } }, (res) => {
          res.setEncoding('utf8');
          res.once('data', onFirstPart);
          res.on('data', (chunk: string) => received.push(chunk));
          res.on('end', () => ended('ended'));
          // node:http reports a connection closed before the answer's end as an error of the
          // response, which is how a cut is told from an end.
          res.on('error', () => ended('cut off'));
        })
        .on('error', () => ended('cut off'));
    });
  }

  it('cuts off a text that stops once it has started, and names it once', async () => {
    // The status and the first part have gone out already, so no failure page can follow; closing
    // the connection is the sign that is left.
    expect(await readText('/pause-text')).toEqual({ ending: 'cut off', text: STREAM_PARTS[0] });
    expect(logged).toEqual([
      `The site paused for more than 300 ms in its answer to ${upstream.origin}/pause-text: the phone gets net::ERR_TIMED_OUT.`,
    ]);
  });

  it('cuts off a text the site breaks off once it has started, without taking the site for unreachable', async () => {
    // The reset comes after the first part, as from a site across the network.
    expect(await readText('/break-text', () => breakText())).toEqual({ ending: 'cut off', text: STREAM_PARTS[0] });
    expect((await request(server, '/about', { headers: NAVIGATION })).status).toBe(200);
    // In contrast to `/break-page`, no line is expected: `logged` stays empty both for the break
    // and for the page after it.
    expect(logged).toEqual([]);
  });
});

describe('a site with answers too large to rewrite', () => {
  const MB = 1024 * 1024;
  let upstream: TestUpstream;
  let server: PreviewServer;
  // Filled in `beforeAll`, once the site's origin is known; the routes read both variables when a
  // request comes, not when they are defined.
  let large = Buffer.alloc(0);
  let bomb = Buffer.alloc(0);
  const logged: string[] = [];

  beforeAll(async () => {
    upstream = await startTestUpstream({
      routes: {
        '/large': (_req, res) => {
          // The declared 17 MB is over the 16 MB limit, so the header alone decides.
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': large.length });
          res.end(large);
        },
        '/bomb': (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip', 'Content-Length': bomb.length });
          res.end(bomb);
        },
      },
    });
    // Pages that name the site (so that a rewrite would change them): 17 MB as sent, and 48 MB once decompressed.
    const head = `<!doctype html><a href="${upstream.origin}/about">About</a>`;
    large = Buffer.concat([Buffer.from(head), Buffer.alloc(17 * MB, ' ')]);
    bomb = zlib.gzipSync(Buffer.concat([Buffer.from(head), Buffer.alloc(48 * MB, ' ')]), { level: 9 });
    server = await startPreviewServer({ port: 0, appDir, siteUrl: upstream.origin, log: (line) => logged.push(line) });
  });

  afterAll(async () => {
    await server.close();
    await upstream.close();
  });

  it.each([
    ['/large', () => large, undefined],
    ['/bomb', () => bomb, 'gzip'],
  ])('passes %s as the site sent it, and says so once', async (urlPath, sent, encoding) => {
    // Asked for twice, as the terminal line is given once for each URL.
    for (let time = 0; time < 2; time += 1) {
      const answer = await request(server, urlPath, { headers: { ...NAVIGATION, ...BROWSER_ENCODINGS } });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.raw.equals(sent())).toBe(true);
    }
    // The compressed page is far below the 16 MB limit, so it was the limit of 32 MB decompressed
    // that stopped the rewrite.
    expect(bomb.length).toBeLessThan(MB);
    expect(logged.filter((line) => line.includes(`${upstream.origin}${urlPath} `))).toEqual([
      `The site's answer to ${upstream.origin}${urlPath} is larger than 16 MB (32 MB decompressed): ` +
        "the phone gets it as the site sent it, with the site's own URLs.",
    ]);
  });
});

describe('many answers to change at once, within one memory budget', () => {
  const MB = 1024 * 1024;
  /** A page of 4 MB decompressed that names the site, some 4 kB as gzip: held whole, it costs far more than it weighs. */
  const DECODED = 4 * MB;
  let upstream: TestUpstream;
  let page = '';
  let bomb = Buffer.alloc(0);

  beforeAll(async () => {
    upstream = await startTestUpstream({
      routes: {
        '/bomb': (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip', 'Content-Length': bomb.length });
          res.end(bomb);
        },
      },
    });
    const link = `<a href="${upstream.origin}/about">About</a>`;
    // One link before the 4 MB of spaces and one after, so a page changed in part equals neither
    // the page as sent nor the changed one. The links come on top of DECODED, so the page is a
    // little larger than 4 MB.
    page = `<!doctype html>${link}${' '.repeat(DECODED)}${link}`;
    bomb = zlib.gzipSync(page, { level: 9 });
  });

  afterAll(() => upstream.close());

  /** A preview of the site with `budget`; what it logged, and its own origin. */
  async function previewWith(budget: MemoryBudget, logged: string[]): Promise<PreviewServer> {
    return startPreviewServer({ port: 0, appDir, siteUrl: upstream.origin, log: (line) => logged.push(line), memoryBudget: budget });
  }

  /** What `count` phones asking for the page at once get: each answer's text, changed or not. */
  async function loadAtOnce(server: PreviewServer, count: number): Promise<string[]> {
    // The number gives each load a URL of its own; a line told once for each URL then counts the
    // answers.
    const answers = await Promise.all(
      Array.from({ length: count }, (_, index) =>
        request(server, `/bomb?n=${index}`, { headers: { ...NAVIGATION, 'Accept-Encoding': 'gzip' } }),
      ),
    );
    for (const answer of answers) expect([answer.status, answer.headers['content-encoding']]).toEqual([200, 'gzip']);
    return answers.map((answer) => answer.text);
  }

  const changed = (server: PreviewServer) => page.replaceAll(upstream.origin, new URL(server.url).origin);

  it('30 at once against room for two changed whole: none holds more than the budget, and each is changed or as sent', async () => {
    // Room for two pages of 4 MB held whole and three streams, far less than 30 loads would take
    // at once.
    const budget = createMemoryBudget(2 * WHOLE_COPIES * DECODED + 3 * STREAMED_BYTES);
    const logged: string[] = [];
    const server = await previewWith(budget, logged);
    try {
      const texts = await loadAtOnce(server, 30);
      const asSent = texts.filter((text) => text === page).length;
      // A text that is partly changed or cut falls in neither count, and the sum would miss 30.
      expect(texts.filter((text) => text === changed(server)).length + asSent).toBe(30);
      // How many go on unchanged depends on timing, so the number is not fixed; it must equal the
      // number of lines.
      expect(logged.filter((line) => line.startsWith('The preview holds')).length).toBe(asSent);
      expect(budget.mostInUse).toBeLessThanOrEqual(budget.totalBytes);
      // The lower bound shows that the budget was used at all; a preview that counted nothing
      // would pass the line above with 0.
      expect(budget.mostInUse).toBeGreaterThanOrEqual(WHOLE_COPIES * DECODED);
      // Every answer gave back what it held.
      expect(budget.inUse).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('one with less room than it takes whole is changed as it streams', async () => {
    // One byte short of what 4 MB take whole, and the page is slightly larger, so it cannot be
    // held whole.
    const budget = createMemoryBudget(WHOLE_COPIES * DECODED - 1);
    // Room for a stream's share, as a stream takes less than the whole page.
    expect(STREAMED_BYTES).toBeLessThan(budget.totalBytes);
    const logged: string[] = [];
    const server = await previewWith(budget, logged);
    try {
      expect(await loadAtOnce(server, 1)).toEqual([changed(server)]);
      expect(logged).toEqual([]);
      expect(budget.inUse).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('one with no room at all goes on as the site sent it, and the terminal says so once', async () => {
    const budget = createMemoryBudget(0);
    const logged: string[] = [];
    const server = await previewWith(budget, logged);
    try {
      // An empty budget has no room even for a stream, so neither way of changing the page is
      // open.
      expect(await loadAtOnce(server, 2)).toEqual([page, page]);
      expect(logged).toEqual(
        [0, 1].map(
          (index) =>
            `The preview holds 0 kB for the answers it changes at once: the site's answer to ${upstream.origin}/bomb?n=${index} ` +
            "came past that, and the phone gets it as the site sent it, with the site's own URLs.",
        ),
      );
    } finally {
      await server.close();
    }
  });
});

/** `count` paragraphs of links to `origin`, some 60 bytes each. */
function linksTo(origin: string, count: number): string {
  // The numbering makes each link different, so that one lost, doubled or out of order shows in a
  // comparison of the text.
  return Array.from({ length: count }, (_, index) => `<p><a href="${origin}/page/${index}">Page ${index}</a></p>\n`).join('');
}

const CODERS: Record<string, (text: string) => Buffer> = {
  gzip: (text) => zlib.gzipSync(text),
  br: (text) => zlib.brotliCompressSync(text),
  deflate: (text) => zlib.deflateSync(text),
};

describe('a long site page that the preview holds whole', () => {
  let upstream: TestUpstream;
  let server: PreviewServer;
  let preview: string;
  /** About 60 kB: held whole even as the site sends it uncompressed. */
  const page = (origin: string) => `<!doctype html><h1>Long</h1>\n${linksTo(origin, 1000)}`;

  beforeAll(async () => {
    upstream = await startTestUpstream({
      routes: {
        '/long': (req, res) => {
          const coding = new URL(req.url ?? '', upstream.origin).searchParams.get('coding') ?? 'identity';
          const body = coding === 'identity' ? Buffer.from(page(upstream.origin)) : CODERS[coding]!(page(upstream.origin));
          // The length is declared here and must be gone from the preview's answer, as changed
          // links give the page another length.
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Encoding': coding, 'Content-Length': body.length });
          res.end(body);
        },
      },
    });
    server = await startPreviewServer({ port: 0, appDir, siteUrl: upstream.origin, log: () => undefined });
    preview = new URL(server.url).origin;
  });

  afterAll(async () => {
    await server.close();
    await upstream.close();
  });

  it.each([...Object.keys(CODERS), 'identity'])('is changed throughout and sent on as %s, its head first', async (coding) => {
    const answer = await request(server, `/long?coding=${coding}`, { headers: { ...NAVIGATION, ...BROWSER_ENCODINGS } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // The head went on before the page was changed, when its length was not known.
    expect(answer.headers['content-length']).toBeUndefined();
    const text = coding === 'deflate' ? zlib.inflateSync(answer.raw).toString('utf8') : answer.text;
    // Equal to the page written with the preview's origin from the start, so a missed link among
    // the 1000 would fail.
    expect(text).toBe(page(preview));
  });
});

describe('a site page larger than what the preview holds', () => {
  // Bytes held before the preview begins to send, set low so that the uncompressed page of some 24
  // kB goes well past it.
  const HELD = 1024;
  let upstream: TestUpstream;
  let server: PreviewServer;
  let preview: string;
  let sendRest: () => void = () => undefined;
  const logged: string[] = [];
  /** About 24 kB of a page that names the site throughout, the last link cut in two by the end of its first part. */
  const parts = (origin: string): [string, string] => {
    const links = linksTo(origin, 400);
    return [`<!doctype html><h1>Long</h1>\n${links}<a href="${origin.slice(0, 12)}`, `${origin.slice(12)}/last">Last</a>\n`];
  };

  beforeAll(async () => {
    upstream = await startTestUpstream({
      routes: {
        // The first part, then the rest once the test has seen the first part arrive.
        '/long': (_req, res) => {
          const [first, rest] = parts(upstream.origin);
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.write(first);
          sendRest = () => res.end(rest);
        },
        '/long-coded': (req, res) => {
          const query = new URL(req.url ?? '', upstream.origin).searchParams;
          const coding = query.get('coding') ?? '';
          const body = CODERS[coding]!(parts(upstream.origin).join(''));
          // Tried with and without: a declared length is checked against the limit before anything
          // is read, and without it the answer comes chunked.
          const length = query.has('length') ? { 'Content-Length': body.length } : {};
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Encoding': coding, ...length });
          // In pieces, as a network brings it.
          for (let at = 0; at < body.length; at += 700) res.write(body.subarray(at, at + 700));
          res.end();
        },
      },
    });
    server = await startPreviewServer({
      port: 0,
      appDir,
      siteUrl: upstream.origin,
      log: (line) => logged.push(line),
      limits: { rewriteHeldBytes: HELD },
    });
    preview = new URL(server.url).origin;
  });

  afterAll(async () => {
    await server.close();
    await upstream.close();
  });

  it('sends its first part, changed, before the site has sent the rest', async () => {
    const received: string[] = [];
    await new Promise<void>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: server.port, path: '/long', headers: { Host: ownHost(server), ...NAVIGATION } }, (res) => {
          // With latin1 one character is one byte, so the length of a part can be compared with
          // HELD.
          res.setEncoding('latin1');
          res.on('data', (chunk: string) => {
            received.push(chunk);
            // The rest is sent when the first changed part has arrived. If the preview waited for
            // the end of the page, neither side would go on and the test would time out.
            if (received.length === 1) sendRest();
          });
          res.on('end', resolve);
        })
        .on('error', reject);
    });
    const [first, rest] = parts(preview);
    expect(received[0]!.length).toBeGreaterThan(HELD);
    // A prefix and not the whole first part: chunk borders are not fixed, and the cut link at the
    // end may be held back.
    expect(first.startsWith(received[0]!)).toBe(true);
    expect(received.join('')).toBe(first + rest);
  });

  // Gives six cases, each of the three codings with and without a declared length.
  it.each(Object.keys(CODERS).flatMap((coding) => [[coding, ''], [coding, ' with its length declared']]))(
    'is changed throughout as it streams, and sent on as %s%s',
    async (coding, declared) => {
    const query = declared === '' ? '' : '&length';
    const answer = await request(server, `/long-coded?coding=${coding}${query}`, {
      headers: { ...NAVIGATION, ...BROWSER_ENCODINGS },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // `decoded` leaves deflate as it is, so `text` would be compressed bytes.
    const text = coding === 'deflate' ? zlib.inflateSync(answer.raw).toString('utf8') : answer.text;
    expect(text).toBe(parts(preview).join(''));
    expect(logged).toEqual([]);
  },
  );
});
