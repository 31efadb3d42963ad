/** @jest-environment node */
import { existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { BUTTONS } from '../device/page/controls';
import { PAGE_START_SCRIPT } from '../../previewContract/pageStart';
import { NETWORK_ERROR_META } from '../../previewContract/previewDevice';
import { resolveInside } from '../http/answers';
import { parseNetwork } from '../device/network';
import { isDownload } from '../device/downloads';
import { DEMO_SITE_DIR, SITE_ROUTES, siteFileCandidates } from './handlers/siteFiles';
import { startPreviewServer, type PreviewServer } from './index';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

const NAVIGATION = { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' };

/** The preview's own host, "norvale-preview.localhost:PORT", which a browser resolves to loopback itself. */
function ownHost(server: PreviewServer): string {
  return new URL(server.url).host;
}

/** The preview's own origin. */
function ownOrigin(server: PreviewServer): string {
  return new URL(server.url).origin;
}

/** A request sent as written: the path is not normalised on the way, as a hostile client would send it. */
function request(server: PreviewServer, rawPath: string, options: RequestOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: { Host: ownHost(server), ...options.headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

function setNetwork(server: PreviewServer, network: string): Promise<Answer> {
  return request(server, '/__app/api/network', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ network }),
  });
}

/** A device listening to the server's events; resolves each `name` event's data (`download` by default). */
function listenForEvents(server: PreviewServer, name = 'download'): Promise<{ next(): Promise<unknown>; stop(): void }> {
  return new Promise((resolve, reject) => {
    const waiting: ((data: unknown) => void)[] = [];
    const req = http.get({ host: '127.0.0.1', port: server.port, path: '/__app/api/events', headers: { Host: ownHost(server) } }, (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const message = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (message.startsWith(':')) {
            resolve({
              next: () => new Promise((found) => waiting.push(found)),
              stop: () => req.destroy(),
            });
            continue;
          }
          const event = /^event: (.*)$/m.exec(message)?.[1];
          const data = /^data: (.*)$/m.exec(message)?.[1];
          if (event === name && data !== undefined) waiting.shift()?.(JSON.parse(data));
        }
      });
    });
    req.on('error', reject);
  });
}

describe('decisions', () => {
  it.each([
    ['application/pdf', 'attachment; filename="a.pdf"', true],
    ['text/html; charset=utf-8', 'attachment', true],
    ['text/html; charset=utf-8', ' Attachment; filename=x', true],
    ['application/octet-stream', undefined, true],
    ['application/zip', undefined, true],
    ['application/pdf', undefined, true],
    ['text/csv', undefined, true],
    ['text/html; charset=utf-8', undefined, false],
    ['text/html', 'inline', false],
    ['text/plain; charset=utf-8', undefined, false],
    ['image/png', undefined, false],
    ['video/mp4', undefined, false],
    ['application/json', undefined, false],
  ])('a navigation to %s (disposition %s) is a download: %s', (type, disposition, expected) => {
    expect(isDownload(type, disposition)).toBe(expected);
  });

  const root = path.resolve('/srv/site');
  it.each([
    ['/', root],
    ['/index.html', path.join(root, 'index.html')],
    ['/docs/guide/index.html', path.join(root, 'docs/guide/index.html')],
    ['/docs/../ko.html', path.join(root, 'ko.html')],
    ['/../etc/passwd', null],
    ['/docs/../../etc/passwd', null],
    ['/../site-other/secret', null],
    ['/index.html\0.png', null],
  ])('%j inside the site folder is %s', (urlPath, expected) => {
    expect(resolveInside(root, urlPath)).toBe(expected);
  });

  it.each([
    ['{"network":"none"}', 'none'],
    ['{"network":"cellular"}', 'cellular'],
    ['{"network":"wifi","extra":1}', 'wifi'],
    ['{"network":"offline"}', null],
    ['{"network":null}', null],
    ['"none"', null],
    ['null', null],
    ['not json', null],
  ])('the network body %s reads as %s', (body, expected) => {
    expect(parseNetwork(body)).toBe(expected);
  });

  it.each([
    ['/docs/guide', ['/docs/guide', '/docs/guide.html', '/docs/guide/index.html']],
    ['/docs/', ['/docs/index.html']],
    ['/', ['/index.html']],
  ])('%s may be answered by %j', (urlPath, expected) => {
    expect(siteFileCandidates(urlPath)).toEqual(expected);
  });

  it('every page of the route table exists in the demo site', () => {
    const pages = Object.values(SITE_ROUTES).flatMap((route) => (route.page ? [route.page] : []));
    expect(pages.length).toBeGreaterThan(0);
    for (const page of pages) expect(existsSync(path.join(__dirname, '..', 'site', page))).toBe(true);
  });
});

describe('the preview server', () => {
  let workDir: string;
  let server: PreviewServer;

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-preview-'));
    const appDir = path.join(workDir, 'app');
    mkdirSync(path.join(appDir, '_expo'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>App</title><p>the app</p>');
    writeFileSync(path.join(appDir, '_expo', 'bundle.js'), 'console.log("bundle");');
    writeFileSync(path.join(workDir, 'secret.txt'), 'SECRET');
    server = await startPreviewServer({ port: 0, appDir });
  });

  afterAll(async () => {
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  });

  afterEach(async () => {
    await setNetwork(server, 'wifi');
  });

  it('answers on its own name with the frame page', async () => {
    expect(server.url).toBe(`http://norvale-preview.localhost:${server.port}/__app/`);
    const page = await request(server, '/__app/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('/__app/device.js');
    expect((await request(server, '/__app/device.js')).headers['content-type']).toBe(
      'text/javascript; charset=utf-8',
    );
    expect((await request(server, '/__app')).headers.location).toBe('/__app/');
  });

  it("serves the device page's script bundled from its TypeScript, and none of its sources", async () => {
    const script = await request(server, '/__app/device.js');
    expect(script.status).toBe(200);
    // One classic script: the page's modules inlined, their types gone.
    expect(script.body).toContain('window.norvaleDevice');
    expect(script.body).toContain(BUTTONS.rendererCrashed.label);
    expect(script.body).not.toMatch(/^\s*import\s/m);
    expect(script.body).not.toMatch(/:\s*DeviceNetwork\b/);
    for (const source of ['/__app/device.ts', '/__app/controls.ts', '/__app/entryList.ts']) {
      expect((await request(server, source)).status).toBe(404);
    }
  });

  it.each([
    ['/__app/phone/', 200, 'the app'],
    ['/__app/phone/_expo/bundle.js', 200, 'console.log("bundle")'],
    ['/__app/phone/some/screen', 200, 'the app'],
    ['/__app/phone/_expo/missing.js', 404, 'Not found'],
  ])('serves the app: %s answers %d', async (urlPath, status, content) => {
    const answer = await request(server, urlPath);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(content);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['/', 200, 'Norvale demo site'],
    ['/ko', 200, '노르베일 데모 사이트'],
    ['/docs/guide', 200, 'Section A'],
    ['/docs/guide/step-2', 200, 'Guide, step 2'],
    ['/docs/guide/section-b', 200, 'Section A'],
    ['/docs/long', 200, 'Part 60'],
    ['/docs/panel', 200, 'Panel line 40'],
    ['/media', 200, 'Ask for camera and microphone'],
    ['/zz', 500, 'Server error'],
    ['/docs/broken', 500, 'Server error'],
    ['/xx', 404, 'Page not found'],
    ['/no/such/page', 404, 'Page not found'],
  ])('serves the demo site: %s answers %d', async (urlPath, status, content) => {
    const answer = await request(server, urlPath, { headers: NAVIGATION });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain(content);
  });

  it('serves the shared stylesheet as CSS', async () => {
    const answer = await request(server, '/static/site.css');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/css; charset=utf-8');
  });

  it('answers /slow after about 3 seconds', async () => {
    const started = Date.now();
    const answer = await request(server, '/slow');
    expect(answer.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  }, 10_000);

  it('turns a navigation to the PDF into a download event and leaves the page where it is', async () => {
    const events = await listenForEvents(server);
    try {
      const event = events.next();
      const answer = await request(server, '/files/norvale-guide.pdf?v=1', {
        headers: { ...NAVIGATION, Cookie: 'norvale_member=secret-value; theme=dark' },
      });
      expect(answer.status).toBe(204);
      expect(answer.body).toBe('');
      const guide = await stat(path.join(DEMO_SITE_DIR, 'files', 'norvale-guide.pdf'));
      // The names of the cookies the page load carried, never their values.
      await expect(event).resolves.toEqual({
        url: `${ownOrigin(server)}/files/norvale-guide.pdf?v=1`,
        fileName: 'norvale-guide.pdf',
        contentDisposition: 'attachment; filename="norvale-guide.pdf"',
        mimeType: 'application/pdf',
        bytes: guide.size,
        cookies: ['norvale_member', 'theme'],
      });
    } finally {
      events.stop();
    }
  });

  it('serves the members\' report only with the cookie its sign-in page sets; others get the sign-in page, 403', async () => {
    const signIn = await request(server, '/members/sign-in', { headers: NAVIGATION });
    expect(signIn.status).toBe(200);
    const cookie = String(signIn.headers['set-cookie']);
    expect(cookie).toMatch(/^norvale_member=1; Path=\/; HttpOnly;/);
    const member = await request(server, '/files/members-report.pdf', { headers: { Cookie: cookie.split(';')[0]! } });
    expect(member.status).toBe(200);
    expect(member.headers['content-disposition']).toBe('attachment; filename="members-report.pdf"');
    expect(member.body.startsWith('%PDF-')).toBe(true);
    for (const cookieHeader of [undefined, 'norvale_member=0', 'other=1']) {
      const stranger = await request(server, '/files/members-report.pdf', { headers: cookieHeader ? { Cookie: cookieHeader } : {} });
      expect(stranger.status).toBe(403);
      expect(stranger.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(stranger.body).toContain('Sign in first');
    }
  });

  it('puts the app\'s start script first in the head of each page of the site, and leaves other files as they are', async () => {
    for (const urlPath of ['/', '/checks/popup-blocked', '/no/such/page', '/files/members-report.pdf']) {
      const page = await request(server, urlPath, { headers: NAVIGATION });
      const start = page.body.indexOf(PAGE_START_SCRIPT);
      // In the head, before every script of the page's own.
      expect(start).toBeGreaterThan(page.body.indexOf('<head>'));
      expect(page.body.indexOf('<script')).toBe(start);
      expect(Number(page.headers['content-length'])).toBe(Buffer.byteLength(page.body));
    }
    const css = await request(server, '/static/site.css');
    expect(css.body).not.toContain(PAGE_START_SCRIPT);
  });

  it('keeps the page where it is when it is redirected to another app, and tells the device of the page load it ends', async () => {
    const events = await listenForEvents(server, 'app-redirect');
    try {
      const event = events.next();
      const answer = await request(server, '/docs/app-links/pay?order=8', { headers: NAVIGATION });
      expect(answer.status).toBe(204);
      await expect(event).resolves.toEqual({
        url: SITE_ROUTES['/docs/app-links/pay']?.redirect,
        from: `http://${ownHost(server)}/docs/app-links/pay?order=8`,
      });
    } finally {
      events.stop();
    }
  });

  it.each([
    ['a request that is no page load passes the redirect on as it is', {}, 302],
    ['a page load another site started is refused', { ...NAVIGATION, 'Sec-Fetch-Site': 'cross-site' }, 403],
  ])('%s', async (_name, headers, status) => {
    const answer = await request(server, '/docs/app-links/pay', { headers });
    expect(answer.status).toBe(status);
    if (status === 302) expect(answer.headers.location).toBe(SITE_ROUTES['/docs/app-links/pay']?.redirect);
  });

  it('serves the PDF itself to requests that are not navigations', async () => {
    const answer = await request(server, '/files/norvale-guide.pdf');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(answer.headers['content-disposition']).toMatch(/^attachment/);
    expect(answer.body.startsWith('%PDF-')).toBe(true);
  });

  it('gives the file itself to a whole tab, as the tab the device opens for a launched download', async () => {
    const events = await listenForEvents(server);
    try {
      const download = events.next();
      const tab = await request(server, '/files/norvale-guide.pdf', {
        headers: { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' },
      });
      expect(tab.status).toBe(200);
      expect(tab.headers['content-disposition']).toMatch(/^attachment/);
      // The next event is the frame's navigation: the tab's made none.
      await request(server, '/files/norvale-guide.pdf?frame', { headers: NAVIGATION });
      await expect(download).resolves.toMatchObject({ url: `${ownOrigin(server)}/files/norvale-guide.pdf?frame` });
    } finally {
      events.stop();
    }
  });

  it('does not report pages as downloads', async () => {
    const events = await listenForEvents(server);
    try {
      const download = events.next();
      expect((await request(server, '/docs/guide', { headers: NAVIGATION })).status).toBe(200);
      // The next download is the PDF: the guide before it made no event.
      await request(server, '/files/norvale-guide.pdf', { headers: NAVIGATION });
      await expect(download).resolves.toMatchObject({ url: `${ownOrigin(server)}/files/norvale-guide.pdf` });
    } finally {
      events.stop();
    }
  });

  it('fails every site request while the device has no network, and only those', async () => {
    expect((await setNetwork(server, 'none')).status).toBe(200);
    for (const urlPath of ['/', '/ko', '/static/site.css', '/no/such/page', '/files/norvale-guide.pdf']) {
      const answer = await request(server, urlPath, { headers: NAVIGATION });
      expect(answer.status).toBe(502);
      expect(answer.body).toContain(`<meta name="${NETWORK_ERROR_META}" content="net::ERR_INTERNET_DISCONNECTED">`);
    }
    expect((await request(server, '/__app/')).status).toBe(200);
    expect((await request(server, '/__app/phone/')).status).toBe(200);

    await setNetwork(server, 'cellular');
    expect((await request(server, '/', { headers: NAVIGATION })).status).toBe(200);
  });

  it.each([
    ['style', '/static/site.css', 'text/css; charset=utf-8'],
    ['script', '/static/apps.js', 'text/javascript; charset=utf-8'],
  ])('fails a %s request without a network as an empty answer of its type, so no HTML comes in its place', async (dest, urlPath, type) => {
    await setNetwork(server, 'none');
    try {
      const answer = await request(server, urlPath, { headers: { 'Sec-Fetch-Dest': dest, 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Site': 'same-origin' } });
      expect(answer).toMatchObject({ status: 502, body: '' });
      expect(answer.headers['content-type']).toBe(type);
    } finally {
      await setNetwork(server, 'wifi');
    }
  });

  it.each(['{"network":"offline"}', 'none', ''])('refuses the network body %j and keeps the network', async (body) => {
    await setNetwork(server, 'none');
    const answer = await request(server, '/__app/api/network', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse((await request(server, '/__app/api/network')).body)).toEqual({ network: 'none' });
  });

  it.each([
    '/..%2fserver.ts',
    '/docs/..%2f..%2fserver.ts',
    '/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/docs/..%2f..%2fsecret.txt',
    '/__app/phone/..%2fsecret.txt',
    '/__app/phone/..%2f..%2fsecret.txt',
    '/__app/..%2f..%2fsecret.txt',
    '/__app/..%2fserver.ts',
  ])('keeps %s inside its folder', async (rawPath) => {
    const answer = await request(server, rawPath);
    expect(answer.body).not.toContain('SECRET');
    expect(answer.body).not.toContain('startPreviewServer');
  });

  describe('refuses changes that another page sends', () => {
    const own = () => ownOrigin(server);
    it.each([
      ['a text/plain body', 415, { 'Content-Type': 'text/plain' }],
      ['a form', 415, { 'Content-Type': 'application/x-www-form-urlencoded' }],
      ['no type', 415, {}],
      ['another site', 403, { 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'cross-site' }],
      ['the same site on another port', 403, { 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'same-site' }],
      ['another Origin', 403, { 'Content-Type': 'application/json', Origin: 'http://evil.example' }],
      ['a sandboxed page', 403, { 'Content-Type': 'text/plain', Origin: 'null', 'Sec-Fetch-Site': 'cross-site' }],
    ])('%s answers %d and keeps the network', async (_from, status, headers: Record<string, string>) => {
      const answer = await request(server, '/__app/api/network', {
        method: 'POST',
        headers,
        body: JSON.stringify({ network: 'none' }),
      });
      expect(answer.status).toBe(status);
      expect(JSON.parse((await request(server, '/__app/api/network')).body)).toEqual({ network: 'wifi' });
      expect((await request(server, '/', { headers: NAVIGATION })).status).toBe(200);
    });

    it('takes a change from the device page, as its fetch sends it', async () => {
      const answer = await request(server, '/__app/api/network', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'same-origin', Origin: own() },
        body: JSON.stringify({ network: 'none' }),
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ network: 'none' });
    });

    it('starts no download for a navigation that another site started', async () => {
      const events = await listenForEvents(server);
      try {
        const download = events.next();
        const refused = await request(server, '/files/norvale-guide.pdf?from=elsewhere', {
          headers: { ...NAVIGATION, 'Sec-Fetch-Site': 'cross-site' },
        });
        expect(refused.status).toBe(403);
        const own = await request(server, '/files/norvale-guide.pdf?from=site', {
          headers: { ...NAVIGATION, 'Sec-Fetch-Site': 'same-origin' },
        });
        expect(own.status).toBe(204);
        // The first download the device hears of is the site's own.
        await expect(download).resolves.toMatchObject({ url: `${ownOrigin(server)}/files/norvale-guide.pdf?from=site` });
      } finally {
        events.stop();
      }
    });
  });

  describe('answers only on its own host names', () => {
    it.each(['/__app/api/network', '/__app/', '/__app/phone/', '/', '/files/norvale-guide.pdf'])(
      'refuses %s under another Host with 421',
      async (urlPath) => {
        for (const host of ['evil.example', `evil.example:${server.port}`, `127.0.0.1:${server.port + 1}`]) {
          const answer = await request(server, urlPath, { headers: { Host: host } });
          expect(answer.status).toBe(421);
          expect(answer.body).not.toContain('network');
        }
      },
    );

    it('refuses a change of the network under another Host', async () => {
      const answer = await request(server, '/__app/api/network', {
        method: 'POST',
        headers: { Host: `rebound.example:${server.port}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ network: 'none' }),
      });
      expect(answer.status).toBe(421);
      expect(JSON.parse((await request(server, '/__app/api/network')).body)).toEqual({ network: 'wifi' });
    });

    it.each(['127.0.0.1', 'localhost', '[::1]'])(
      'sends a request under %s at its port to its own name, with its path, method and body, and serves nothing there',
      async (name) => {
        const host = `${name}:${server.port}`;
        for (const [method, target] of [
          ['GET', '/__app/?x=1'],
          ['GET', '/files/norvale-guide.pdf'],
          ['POST', '/__app/api/network'],
        ] as const) {
          const answer = await request(server, target, {
            method,
            headers: { ...NAVIGATION, Host: host, 'Content-Type': 'application/json' },
            body: method === 'POST' ? JSON.stringify({ network: 'none' }) : undefined,
          });
          expect([answer.status, answer.headers.location, answer.body]).toEqual([307, `${ownOrigin(server)}${target}`, '']);
          expect(answer.headers['cache-control']).toBe('no-store');
        }
        expect(JSON.parse((await request(server, '/__app/api/network')).body)).toEqual({ network: 'wifi' });
      },
    );

    it('tells downloads on its own name', async () => {
      const events = await listenForEvents(server);
      try {
        const download = events.next();
        await request(server, '/files/norvale-guide.pdf', { headers: NAVIGATION });
        await expect(download).resolves.toMatchObject({ url: `http://norvale-preview.localhost:${server.port}/files/norvale-guide.pdf` });
      } finally {
        events.stop();
      }
    });
  });

  it.each(['//x/__app/api/network', '//x/__app/phone/'])('reads the target %s as a path of the demo site', async (rawPath) => {
    const answer = await request(server, rawPath, { headers: NAVIGATION });
    expect(answer.status).toBe(404);
    expect(answer.body).toContain('Page not found');
  });

  it('answers a malformed path with 400', async () => {
    expect((await request(server, '/%E0%A4%A')).status).toBe(400);
  });
});

describe('a preview with allowed hosts', () => {
  it('answers on its own name and the allowed ones, leads the loopback names to its own, and answers no other', async () => {
    const workDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-hosts-'));
    const server = await startPreviewServer({ port: 0, appDir: workDir, allowedHosts: ['norvale.test', 'localhost'] });
    try {
      for (const [host, status] of [
        [ownHost(server), 200],
        [`127.0.0.1:${server.port}`, 307],
        [`localhost:${server.port}`, 200],
        ['norvale.test', 200],
        [`norvale.test:${server.port}`, 200],
        [`other.test:${server.port}`, 421],
      ] as const) {
        expect((await request(server, '/', { headers: { Host: host } })).status).toBe(status);
      }
    } finally {
      await server.close();
      rmSync(workDir, { recursive: true, force: true });
    }
  });

  it('refuses an allowed host that is not a host name', async () => {
    await expect(startPreviewServer({ port: 0, appDir: os.tmpdir(), allowedHosts: ['http://norvale.test/'] })).rejects.toThrow(
      'is invalid',
    );
  });
});

describe('event streams', () => {
  let workDir: string;
  beforeAll(() => {
    workDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-events-'));
  });
  afterAll(() => rmSync(workDir, { recursive: true, force: true }));

  it('send a comment now and then while there is nothing to tell', async () => {
    const server = await startPreviewServer({ port: 0, appDir: workDir, limits: { eventHeartbeatMs: 50 } });
    try {
      const comments = await new Promise<string[]>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port: server.port, path: '/__app/api/events', headers: { Host: ownHost(server) } }, (res) => {
          let buffer = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            buffer += chunk;
            const seen = buffer.split('\n\n').filter((message) => message !== '');
            if (seen.length >= 3) {
              req.destroy();
              resolve(seen.slice(0, 3));
            }
          });
        });
        req.on('error', reject);
      });
      expect(comments).toEqual([': connected', ': heartbeat', ': heartbeat']);
    } finally {
      await server.close();
    }
  });

  /** Opens an event stream; resolves its status once the headers came, and a way to end it. */
  function openStream(server: PreviewServer, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; end(): Promise<void> }>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: server.port, path: '/__app/api/events', headers: { Host: ownHost(server), ...headers } }, (res) => {
        res.resume();
        const closed = new Promise<void>((done) => res.once('close', () => done()));
        resolve({ status: res.statusCode ?? 0, end: () => (req.destroy(), closed) });
      });
      req.on('error', reject);
    });
  }

  it.each([
    ['a page of another site', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'cors' }, 403],
    ['a page of another origin of this machine', { 'Sec-Fetch-Site': 'same-site', Origin: 'http://localhost:9999' }, 403],
    ['the device page', { 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors' }, 200],
  ])('open a stream for %s: %s', async (_name, headers, status) => {
    const server = await startPreviewServer({ port: 0, appDir: workDir });
    try {
      const stream = await openStream(server, headers);
      expect(stream.status).toBe(status);
      await stream.end();
    } finally {
      await server.close();
    }
  });

  it('hold only so many streams of one client, and take a new one once one has closed', async () => {
    const server = await startPreviewServer({ port: 0, appDir: workDir, limits: { eventMaxStreamsPerClient: 3 } });
    try {
      const open = await Promise.all([1, 2, 3].map(() => openStream(server)));
      expect(open.map((stream) => stream.status)).toEqual([200, 200, 200]);
      expect((await openStream(server)).status).toBe(429);
      await open[0]?.end();
      // The server hears of the closed stream a moment after the client: ask again until it has.
      let next = await openStream(server);
      for (let tries = 0; next.status === 429 && tries < 100; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        next = await openStream(server);
      }
      expect(next.status).toBe(200);
      await Promise.all([next, ...open].map((stream) => stream.end()));
    } finally {
      await server.close();
    }
  });

  it('let go of a device that stops reading, and keep telling the others', async () => {
    const server = await startPreviewServer({ port: 0, appDir: workDir, limits: { eventMaxBufferedBytes: 16 * 1024 } });
    const stalled = net.connect(server.port, '127.0.0.1');
    try {
      await new Promise<void>((resolve) => {
        stalled.once('data', () => {
          stalled.pause();
          resolve();
        });
        stalled.write(`GET /__app/api/events HTTP/1.1\r\nHost: ${ownHost(server)}\r\n\r\n`);
      });
      const events = await listenForEvents(server);
      // Long addresses, so that the stalled stream outgrows what the sockets between hold.
      const padding = 'x'.repeat(14 * 1024);
      for (let batch = 0; batch < 40; batch += 1) {
        const urlPaths = Array.from({ length: 10 }, (_, index) => `/files/norvale-guide.pdf?n=${batch}.${index}&${padding}`);
        const heard = urlPaths.map(() => events.next());
        await Promise.all(urlPaths.map((urlPath) => request(server, urlPath, { headers: NAVIGATION })));
        const urls = (await Promise.all(heard)).map((data) => (data as { url: string }).url);
        expect(urls.sort()).toEqual(urlPaths.map((urlPath) => `${ownOrigin(server)}${urlPath}`).sort());
      }
      events.stop();
      const ended = new Promise<void>((resolve) => stalled.once('close', () => resolve()));
      stalled.resume();
      await ended;
    } finally {
      stalled.destroy();
      await server.close();
    }
  }, 20_000);
});

describe('symbolic links', () => {
  let workDir: string;
  let server: PreviewServer;

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-links-'));
    const siteDir = path.join(workDir, 'site');
    mkdirSync(siteDir);
    writeFileSync(path.join(workDir, 'secret.txt'), 'SECRET');
    writeFileSync(path.join(siteDir, 'index.html'), '<p>home</p>');
    writeFileSync(path.join(siteDir, '404.html'), '<p>missing</p>');
    symlinkSync(path.join(workDir, 'secret.txt'), path.join(siteDir, 'leak.txt'));
    symlinkSync(workDir, path.join(siteDir, 'outside'));
    symlinkSync('index.html', path.join(siteDir, 'alias.html'));
    server = await startPreviewServer({ port: 0, appDir: siteDir, siteDir });
  });

  afterAll(async () => {
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  });

  it.each(['/leak.txt', '/outside/secret.txt', '/outside/site/leak.txt', '/__app/phone/leak.txt', '/__app/phone/outside/secret.txt'])(
    'are not followed out of the folder: %s',
    async (urlPath) => {
      const answer = await request(server, urlPath);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('SECRET');
    },
  );

  it('are followed inside the folder', async () => {
    const answer = await request(server, '/alias.html');
    expect(answer.status).toBe(200);
    // The file's own content, with the app's start script first, as every page of the site.
    expect(answer.body).toBe(`${PAGE_START_SCRIPT}<p>home</p>`);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
  });
});

describe('a site with other files', () => {
  it.each([
    ['archive.zip', 204],
    ['data.bin', 204],
    ['photo.png', 200],
    ['notes.txt', 200],
  ])('a navigation to %s answers %d', async (file, status) => {
    const workDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-site-'));
    writeFileSync(path.join(workDir, file), 'content');
    const server = await startPreviewServer({ port: 0, appDir: workDir, siteDir: workDir });
    try {
      expect((await request(server, `/${file}`, { headers: NAVIGATION })).status).toBe(status);
      expect((await request(server, `/${file}`)).status).toBe(200);
    } finally {
      await server.close();
      rmSync(workDir, { recursive: true, force: true });
    }
  });
});

describe('closing', () => {
  it('ends open event streams and answers still on their way', async () => {
    const workDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-close-'));
    const server = await startPreviewServer({ port: 0, appDir: workDir });
    try {
      await listenForEvents(server);
      const slow = request(server, '/slow').catch(() => 'aborted');
      await new Promise((resolve) => setTimeout(resolve, 100));
      const started = Date.now();
      await server.close();
      expect(Date.now() - started).toBeLessThan(1000);
      await expect(slow).resolves.toBe('aborted');
    } finally {
      rmSync(workDir, { recursive: true, force: true });
    }
  });
});
