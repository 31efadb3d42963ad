/**
 * Two small sites for the tests of other hosts, wide pages and new windows.
 *
 * The site (127.0.0.1) is the one the preview shows. Its home page links to:
 * a news site on another host ("news.example", which the tests resolve to
 * 127.0.0.2) that forbids frames; a service on the machine itself
 * (localhost), which the preview must not reach; a form that posts to the
 * news site; pages with and without a viewport tag; and a guide opened with
 * target=_blank, target=_top and window.open; a redirect to the news site;
 * and a page on each site that asks for the location when its button is pressed.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import dns from 'node:dns';
import type { AddressInfo, LookupFunction } from 'node:net';

import { startPreview, type Preview } from './harness';

export const NEWS_HOST = 'news.example';
export const NEWS_ADDRESS = '127.0.0.2';

export const TEXTS = {
  home: 'Fixture home',
  news: 'Harbour News',
  story: 'A harbour story',
  guide: 'Guide',
  wide: 'A page without a viewport tag',
  wideSlow: 'A wide page with a slow image',
  fixed: 'A page 600 px wide',
  notShown: 'Not shown in the preview',
  opensByItself: 'A page that opens a window by itself',
  probe: 'A page that looks around',
  siteWhere: 'Where am I, on the site',
  newsWhere: 'Harbour News near you',
} as const;

/**
 * A page's "Where am I?" button and what its request got: "Position: <latitude>, <longitude>",
 * or "No location: <error code>" (1 is PERMISSION_DENIED).
 */
const WHERE_BODY = `  <button type="button" id="where-button">Where am I?</button>
  <p id="where">Not asked</p>
  <script>
    document.getElementById('where-button').addEventListener('click', () => {
      const where = document.getElementById('where');
      where.textContent = 'Asking';
      navigator.geolocation.getCurrentPosition(
        (position) => (where.textContent = 'Position: ' + position.coords.latitude + ', ' + position.coords.longitude),
        (error) => (where.textContent = 'No location: ' + error.code),
      );
    });
  </script>`;

/** The cookie the site sets on its home page, which no page of another host may read. */
export const SITE_COOKIE = 'visit=site-secret';

/** What the news site's probe page could reach of the preview, as it reports it. */
export interface ProbeReport {
  cookie: string;
  parent: string;
  device: string;
  network: string;
  sitePage: string;
}

/** The colour of the news site's own stylesheet, linked by a relative URL. */
export const NEWS_COLOUR = 'rgb(150, 30, 30)';

const FRAME_BLOCKING = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

function page(title: string, body: string, viewport: string | null = 'width=device-width, initial-scale=1'): string {
  const meta = viewport === null ? '' : `\n  <meta name="viewport" content="${viewport}">`;
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">${meta}
  <title>${title}</title>
</head>
<body>
  <h1>${title}</h1>
${body}
</body>
</html>
`;
}

export interface SitesElsewhere {
  /** The site the preview shows. */
  siteOrigin: string;
  /** The news site, as its links name it: http://news.example:<port> */
  newsOrigin: string;
  /** The service on the machine's own loopback address that links lead to. */
  localServiceUrl: string;
  /** The form's target on the news site. */
  subscribeUrl: string;
  /** Every request the news site got. */
  newsRequests: { method: string; url: string; headers: IncomingHttpHeaders }[];
  /** The paths and queries the site was asked for. */
  siteRequests: string[];
  /** Sends the slow image of /wide-slow, which waits until then. */
  releaseImages(): void;
  /** The requests the site got that were not GET, with the Origin and Cookie they came with. */
  sitePosts: { url: string; origin: string | undefined; cookie: string | undefined }[];
  /** What each load of the news site's probe page reported. */
  probeReports: ProbeReport[];
  /** The preview's origin, which the probe page tries to reach. */
  setPreviewOrigin(origin: string): void;
  /** Resolves news.example to 127.0.0.2, and every other name as the system does. */
  lookup: LookupFunction;
  close(): Promise<void>;
}

function listen(server: Server, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startSitesElsewhere(): Promise<SitesElsewhere> {
  const newsRequests: SitesElsewhere['newsRequests'] = [];
  const probeReports: ProbeReport[] = [];
  let previewOrigin = '';
  const news = createServer((req, res) => {
    newsRequests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    if (req.url === '/report' && req.method === 'POST') {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        probeReports.push(JSON.parse(body) as ProbeReport);
        res.writeHead(204);
        res.end();
      });
      return;
    }
    const send = (type: string, body: string, status = 200) => {
      res.writeHead(status, { 'Content-Type': type, ...FRAME_BLOCKING });
      res.end(body);
    };
    if (req.url === '/style.css') return send('text/css', `h1 { color: ${NEWS_COLOUR}; }`);
    if (req.url === '/probe') {
      // Everything a page of another host might try on the site, the app and the device.
      return send(
        'text/html',
        page(
          TEXTS.probe,
          `  <script>
    (async () => {
      const preview = ${JSON.stringify(previewOrigin)};
      const report = { cookie: document.cookie };
      try { report.parent = String(window.parent.location.href); } catch { report.parent = 'refused'; }
      try { window.parent.parent.norvaleDevice.closeApp(); report.device = 'reached'; } catch { report.device = 'refused'; }
      const attempt = async (url, init) => {
        try { const answer = await fetch(url, init); return answer.status + ': ' + (await answer.text()); } catch { return 'refused'; }
      };
      report.network = await attempt(preview + '/__app/api/network', {
        method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body: '{"network":"none"}',
      });
      report.sitePage = await attempt(preview + '/', { credentials: 'include' });
      await fetch(preview + '/posted', { method: 'POST', mode: 'no-cors', credentials: 'include', body: 'x' }).catch(() => {});
      await fetch('/report', { method: 'POST', body: JSON.stringify(report) });
    })();
  </script>`,
        ),
      );
    }
    if (req.url === '/story') return send('text/html', page(TEXTS.story, '  <p>The boats are in.</p>'));
    if (req.url === '/where') return send('text/html', page(TEXTS.newsWhere, WHERE_BODY));
    if (req.url === '/') {
      return send(
        'text/html',
        page(TEXTS.news, '  <link rel="stylesheet" href="style.css">\n  <p><a href="story">Read the story</a></p>'),
      );
    }
    send('text/html', page('Subscribed', '  <p>Thank you.</p>'), req.method === 'POST' ? 200 : 404);
  });
  const newsPort = await listen(news, NEWS_ADDRESS);
  const newsOrigin = `http://${NEWS_HOST}:${newsPort}`;
  const subscribeUrl = `http://${NEWS_ADDRESS}:${newsPort}/subscribe`;
  const localServiceUrl = `http://localhost:${newsPort}/admin`;

  const siteRequests: string[] = [];
  const sitePosts: SitesElsewhere['sitePosts'] = [];
  let heldImages: (() => void)[] = [];
  const site = createServer((req, res) => {
    siteRequests.push(req.url ?? '');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sitePosts.push({ url: req.url ?? '', origin: req.headers.origin, cookie: req.headers.cookie });
    }
    const path = new URL(req.url ?? '/', 'http://site.invalid').pathname;
    const send = (body: string) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...(path === '/' ? { 'Set-Cookie': `${SITE_COOKIE}; Path=/` } : {}) });
      res.end(body);
    };
    switch (path) {
      case '/':
        return send(
          page(
            TEXTS.home,
            `  <ul>
    <li><a href="${newsOrigin}/">Harbour News (another host)</a></li>
    <li><a href="${newsOrigin}/probe">Harbour News, a page that looks around</a></li>
    <li><a href="${localServiceUrl}">Local service (this machine)</a></li>
    <li><a href="/to-news">News story (by a redirect)</a></li>
    <li><a href="/wide">Wide page</a></li>
    <li><a href="/wide-slow">Wide page with a slow image</a></li>
    <li><a href="/fixed">Fixed-width page</a></li>
    <li><a href="/guide" target="_blank">Guide in a new tab</a></li>
    <li><a href="/guide" target="_top">Guide at the top</a></li>
    <li><a href="/opens-by-itself">A page that opens a window by itself</a></li>
    <li><a href="/where">Where am I (the site)</a></li>
    <li><a href="${newsOrigin}/where">Harbour News near you (another host)</a></li>
  </ul>
  <form action="/guide" target="_blank"><button type="submit">Guide form in a new tab</button></form>
  <button type="button" id="open-guide">Open the guide</button>
  <form method="post" action="${subscribeUrl}"><button type="submit">Subscribe to the news</button></form>
  <script>
    document.getElementById('open-guide').addEventListener('click', () => {
      const opened = window.open('/guide');
      navigator.sendBeacon('/opened?window=' + (opened === window ? 'self' : opened === null ? 'none' : 'other'));
    });
  </script>`,
          ),
        );
      case '/to-news':
        res.writeHead(302, { Location: `${newsOrigin}/story` });
        return res.end();
      case '/opened':
      case '/posted':
        res.writeHead(204);
        return res.end();
      case '/guide':
        return send(page(TEXTS.guide, '  <p>How to use the harbour.</p>'));
      case '/where':
        return send(page(TEXTS.siteWhere, WHERE_BODY));
      case '/wide-slow':
        return send(
          page(
            TEXTS.wideSlow,
            `  <img src="/slow-image.svg" alt="A slow picture" width="200" height="100">
  <p><a href="${newsOrigin}/">Harbour News, before the picture came</a></p>`,
            null,
          ),
        );
      case '/slow-image.svg':
        heldImages.push(() => {
          res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
          res.end('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"/>');
        });
        return;
      case '/wide':
        return send(page(TEXTS.wide, '  <p>Laid out as a desktop page.</p>', null));
      case '/fixed':
        return send(page(TEXTS.fixed, '  <p>Laid out at its own width.</p>', 'width=600'));
      case '/opens-by-itself':
        // A window.open that no user action asked for: later than a tap's activation lasts (5 s in Chromium).
        return send(
          page(
            TEXTS.opensByItself,
            `  <script>
    window.addEventListener('load', () => setTimeout(() => {
      const opened = window.open('/guide');
      navigator.sendBeacon('/opened?window=' + (opened === window ? 'self' : opened === null ? 'none' : 'other'));
    }, 5500));
  </script>`,
          ),
        );
      default:
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('Not found');
    }
  });
  const sitePort = await listen(site, '127.0.0.1');

  const lookup: LookupFunction = (hostname, options, callback) => {
    if (hostname !== NEWS_HOST) return dns.lookup(hostname, options, callback);
    if (options.all) return callback(null, [{ address: NEWS_ADDRESS, family: 4 }]);
    callback(null, NEWS_ADDRESS, 4);
  };

  const close = (server: Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return {
    siteOrigin: `http://127.0.0.1:${sitePort}`,
    newsOrigin,
    localServiceUrl,
    subscribeUrl,
    newsRequests,
    siteRequests,
    sitePosts,
    probeReports,
    setPreviewOrigin: (origin) => {
      previewOrigin = origin;
    },
    releaseImages: () => {
      for (const send of heldImages.splice(0)) send();
    },
    lookup,
    close: async () => {
      heldImages = [];
      await Promise.all([close(news), close(site)]);
    },
  };
}

/**
 * A preview of the sites' own site in which news.example is a host of the network; every other
 * address keeps the preview's own rules. The sites learn the preview's origin.
 */
export async function startPreviewOfSitesElsewhere(sites: SitesElsewhere): Promise<Preview> {
  const preview = await startPreview({
    siteUrl: sites.siteOrigin,
    forward: { lookup: sites.lookup, isAllowedAddress: (address) => address === NEWS_ADDRESS },
    hosts: { [NEWS_HOST]: NEWS_ADDRESS },
  });
  sites.setPreviewOrigin(new URL(preview.server.url).origin);
  return preview;
}
