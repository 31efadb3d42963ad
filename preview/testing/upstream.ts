/**
 * A small site of "the network" for the tests of `--site`: it runs on another
 * loopback port and does what real sites do that a preview must cope with.
 * Every answer forbids frames (X-Frame-Options and CSP frame-ancestors);
 * pages link, redirect and point to the site's own origin with absolute URLs;
 * text answers are compressed when the client accepts it.
 *
 *   /, /en            the home page (gzip), with links to all of the below
 *   /about            reached by an absolute link, and by a redirect from /old-about
 *   /login            sets a session cookie (Domain, Secure, SameSite=None) and redirects to /account
 *   /account          says who is signed in, from the cookie
 *   /account/sign-out clears the site's cookies and cache (Clear-Site-Data)
 *   /static/site.css  CSS (gzip) with an absolute url(); /static/app.js JavaScript (br) with an absolute URL
 *   /static/data.json JSON (gzip) that names the site: passed as it is
 *   /api/hello        what /static/app.js fetches
 *   /echo             the request as the site saw it, as JSON
 *   /stream           text that comes in two parts: the second once `release()` is called
 *   /zz, /docs/broken 500 with the site's error page
 *   /files/report.pdf a PDF sent as an attachment
 *   /files/gone.pdf   410 with the headers of an attachment and the site's error page
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

export interface TestUpstream {
  /** The site's origin, e.g. http://localhost:41234 */
  origin: string;
  port: number;
  /** Every request the site got, in order. */
  requests: { method: string; url: string; headers: IncomingHttpHeaders }[];
  /** Sends the second part of every /stream answer on its way. */
  release(): void;
  close(): Promise<void>;
}

export interface TestUpstreamOptions {
  /** The host name in the site's origin (and its cookies' Domain); it listens on 127.0.0.1 either way. */
  hostname?: string;
  /** 0 picks a free port. */
  port?: number;
  /** More answers, by exact path, for what one test needs (a page that never comes, one that breaks off…). */
  routes?: Readonly<Record<string, (req: IncomingMessage, res: ServerResponse) => void>>;
}

export const UPSTREAM_TEXTS = {
  homeHeading: 'Harbour Books',
  aboutHeading: 'About Harbour Books',
  accountHeading: 'Your account',
  errorHeading: 'Harbour Books is having trouble',
  apiAnswer: 'hello from the site',
  session: 'reader-42',
} as const;

const FRAME_BLOCKING = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "default-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
};

/** Looks like a PDF to whoever opens it. */
export const REPORT_PDF = Buffer.from('%PDF-1.4\n% Harbour Books report\n%%EOF\n', 'latin1');

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${title}</title>
</head>
<body>
${body}
</body>
</html>
`;
}

function homePage(origin: string): string {
  const host = new URL(origin).host;
  return page(
    UPSTREAM_TEXTS.homeHeading,
    `  <link rel="stylesheet" href="${origin}/static/site.css">
  <script>window.site = ${JSON.stringify({ home: `${origin}/` })};</script>
  <script src="${origin}/static/app.js" defer></script>
  <h1>${UPSTREAM_TEXTS.homeHeading}</h1>
  <p id="api">…</p>
  <ul>
    <li><a href="${origin}/about">About (absolute link)</a></li>
    <li><a href="//${host}/about?via=scheme-relative">About (scheme-relative link)</a></li>
    <li><a href="/old-about">About (old address)</a></li>
    <li><a href="/en">English home</a></li>
    <li><a href="/login">Sign in</a></li>
    <li><a href="/files/report.pdf">Download the report</a></li>
    <li><a href="/zz">Broken language home</a></li>
    <li><a href="/docs/broken">Broken page</a></li>
  </ul>`,
  );
}

type Coding = 'gzip' | 'br';

/** One answer of the site. */
interface Reply {
  status: number;
  /** Content-Type; absent for a redirect. */
  type?: string;
  body?: string | Buffer;
  /** Codings the site compresses the body with when the client accepts them, the first accepted one. */
  codings?: readonly Coding[];
  headers?: Record<string, string | string[]>;
}

const HTML = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json';

/** The body in the first of `codings` the client accepts; as it is when it accepts none. */
function encode(body: Buffer, acceptEncoding: string | undefined, codings: readonly Coding[]) {
  const accepted = (acceptEncoding ?? '').split(',').map((part) => (part.split(';')[0] ?? '').trim());
  const coding = codings.find((candidate) => accepted.includes(candidate));
  if (coding === undefined) return { body, headers: {} };
  const encoded = coding === 'gzip' ? zlib.gzipSync(body) : zlib.brotliCompressSync(body);
  return { body: encoded, headers: { 'Content-Encoding': coding, Vary: 'Accept-Encoding' } };
}

function stylesheet(origin: string): string {
  return `h1 { color: rgb(0, 90, 160); }\nbody { background: url(${origin}/static/paper.png); }\n`;
}

function script(origin: string): string {
  return `fetch(${JSON.stringify(`${origin}/api/hello`)})
  .then((answer) => answer.json())
  .then((data) => {
    document.getElementById('api').textContent = data.hello;
  });
`;
}

/** The site's answer to a request for `path` (all but /echo and /stream). */
function reply(path: string, origin: string, hostname: string, session: string | undefined): Reply {
  switch (path) {
    case '/':
    case '/en':
      return { status: 200, type: HTML, body: homePage(origin), codings: ['gzip'] };
    case '/about': {
      const links = `<a href="${origin}/">Home</a> <a href="${origin}/en">English home</a>`;
      const body = page('About', `  <h1>${UPSTREAM_TEXTS.aboutHeading}</h1>\n  <p>${links}</p>`);
      return { status: 200, type: HTML, body };
    }
    case '/old-about':
      return { status: 301, headers: { Location: `${origin}/about` } };
    case '/login':
      return {
        status: 303,
        headers: {
          Location: `${origin}/account`,
          'Set-Cookie': [
            `session=${UPSTREAM_TEXTS.session}; Domain=${hostname}; Path=/; HttpOnly; Secure; SameSite=None`,
            'theme=dark; Path=/',
          ],
        },
      };
    case '/account/sign-out':
      return { status: 303, headers: { Location: `${origin}/`, 'Clear-Site-Data': '"cookies", "cache"' } };
    case '/account': {
      const who = session ? `Signed in as ${session}` : 'Not signed in';
      const body = page('Account', `  <h1>${UPSTREAM_TEXTS.accountHeading}</h1>\n  <p id="who">${who}</p>`);
      return { status: 200, type: HTML, body };
    }
    case '/static/site.css':
      return { status: 200, type: 'text/css; charset=utf-8', body: stylesheet(origin), codings: ['gzip'] };
    case '/static/app.js':
      return { status: 200, type: 'text/javascript; charset=utf-8', body: script(origin), codings: ['br'] };
    case '/static/paper.png':
      return { status: 200, type: 'image/png', body: Buffer.from('89504e470d0a1a0a', 'hex') };
    case '/static/data.json':
      return { status: 200, type: JSON_TYPE, body: JSON.stringify({ home: `${origin}/` }), codings: ['gzip'] };
    case '/api/hello':
      return { status: 200, type: JSON_TYPE, body: JSON.stringify({ hello: UPSTREAM_TEXTS.apiAnswer }) };
    case '/zz':
    case '/docs/broken': {
      const body = page('Error', `  <h1>${UPSTREAM_TEXTS.errorHeading}</h1>`);
      return { status: 500, type: HTML, body, codings: ['gzip'] };
    }
    case '/files/report.pdf':
      return {
        status: 200,
        type: 'application/pdf',
        body: REPORT_PDF,
        headers: { 'Content-Disposition': 'attachment; filename="report.pdf"' },
      };
    case '/files/gone.pdf':
      return {
        status: 410,
        type: 'application/pdf',
        body: page('Gone', `  <h1>${UPSTREAM_TEXTS.errorHeading}</h1>`),
        headers: { 'Content-Disposition': 'attachment; filename="gone.pdf"' },
      };
    default:
      return { status: 404, type: HTML, body: page('Not found', '  <h1>Not found</h1>') };
  }
}

export const STREAM_PARTS = ['first part\n', 'second part\n'] as const;

export async function startTestUpstream(options: TestUpstreamOptions = {}): Promise<TestUpstream> {
  const { hostname = '127.0.0.1', port = 0, routes = {} } = options;
  const requests: TestUpstream['requests'] = [];
  const held = new Set<ServerResponse>();
  let origin = '';

  function send(req: IncomingMessage, res: ServerResponse, { status, type, body = '', codings = [], headers }: Reply) {
    const raw = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const encoded = encode(raw, req.headers['accept-encoding'], codings);
    res.writeHead(status, {
      ...FRAME_BLOCKING,
      ...(type === undefined ? {} : { 'Content-Type': type }),
      'Content-Length': encoded.body.length,
      ...encoded.headers,
      ...headers,
    });
    res.end(req.method === 'HEAD' ? undefined : encoded.body);
  }

  async function echo(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body = '';
    for await (const chunk of req) body += String(chunk);
    const seen = JSON.stringify({ method: req.method, headers: req.headers, body });
    send(req, res, { status: 200, type: JSON_TYPE, body: seen });
  }

  const server = createServer((req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const path = new URL(req.url ?? '/', origin).pathname;
    const route = routes[path];
    if (route !== undefined) {
      route(req, res);
    } else if (path === '/echo') {
      echo(req, res).catch(() => res.destroy());
    } else if (path === '/stream') {
      res.writeHead(200, { ...FRAME_BLOCKING, 'Content-Type': 'text/plain; charset=utf-8' });
      res.write(STREAM_PARTS[0]);
      held.add(res);
    } else {
      const session = /(?:^|;\s*)session=([^;]*)/.exec(req.headers.cookie ?? '')?.[1];
      send(req, res, reply(path, origin, hostname, session));
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const listening = (server.address() as AddressInfo).port;
  origin = `http://${hostname}:${listening}`;
  return {
    origin,
    port: listening,
    requests,
    release() {
      for (const res of held) res.end(STREAM_PARTS[1]);
      held.clear();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** An origin on the loopback address where nothing listens: a site that cannot be reached. */
export async function unreachableOrigin(): Promise<string> {
  const upstream = await startTestUpstream();
  await upstream.close();
  return upstream.origin;
}
