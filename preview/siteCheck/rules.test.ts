import type { SiteCheckReport, SiteLink } from '../../previewContract/previewDevice';
import { FIXES, SITE_CHECK_KINDS, findingsOfDownload, findingsOfRedirect, findingsOfReport, type SiteCheckKind } from './rules';

const ORIGIN = 'http://127.0.0.1:8080';

function page(path: string, fields: Partial<Extract<SiteCheckReport, { type: 'page' }>> = {}): SiteCheckReport {
  return { type: 'page', pageUrl: `${ORIGIN}${path}`, status: 200, viewport: true, resources: [], links: [], ...fields };
}
const withLinks = (...links: SiteLink[]) => page('/docs/a', { links });
const kinds = (report: SiteCheckReport, homeHost?: string): SiteCheckKind[] =>
  findingsOfReport(report, { homeHost }).map((finding) => finding.kind);

describe('findings of a page the phone shows', () => {
  test.each<[string, SiteCheckReport, SiteCheckKind[]]>([
    ['a page that answers well', page('/docs/a'), []],
    ['a home page that answers 500', page('/zz', { status: 500 }), ['offline-view']],
    ['a home page that answers 503, with a query', page('/?tab=1', { status: 503 }), ['offline-view']],
    ['a home page that answers 404 (the site shows its own page)', page('/xx', { status: 404 }), []],
    ['a deeper page that answers 500', page('/docs/broken', { status: 500 }), []],
    ['a home page that fails to load', page('/ko', { status: undefined, failure: 'net::ERR_CONNECTION_REFUSED' }), ['offline-view']],
    ['a home page refused for plain http (no offline view)', page('/', { status: undefined, failure: 'net::ERR_CLEARTEXT_NOT_PERMITTED' }), []],
    ['no viewport tag', page('/docs/a', { viewport: false }), ['no-viewport']],
    ['an http image', page('/docs/a', { resources: ['http://images.example/a.png'] }), ['mixed-content']],
    ['an HTTP image in capitals', page('/docs/a', { resources: [' HTTP://images.example/a.png'] }), ['mixed-content']],
    ['https, relative and scheme-relative resources', page('/docs/a', { resources: ['https://cdn.example/a.js', '/static/a.css', '//cdn.example/b.js'] }), []],
    ['a link with target=_blank', withLinks({ href: '/docs/b', target: '_blank' }), ['new-window']],
    ['a link with target=_self', withLinks({ href: '/docs/b', target: '_self' }), []],
    ['a link to an http page of another host', withLinks({ href: 'http://news.example/today' }), ['cleartext']],
    ['a link to the site itself over http (the preview serves it so)', withLinks({ href: `${ORIGIN}/docs/b` }), []],
    ['an intent: link', withLinks({ href: 'intent://pay#Intent;scheme=pay;package=com.example.pay;end' }), ['app-link']],
    ['a custom scheme', withLinks({ href: 'norvalemap://place?id=1' }), ['app-link']],
    ['mail, phone and text links', withLinks({ href: 'mailto:a@example.org' }, { href: 'tel:+821012345678' }, { href: 'sms:123' }), []],
    ['in-page and script links', withLinks({ href: '#top' }, { href: 'javascript:void 0' }), []],
    // The app saves the files a page makes, as a desktop browser does.
    ['a data: link to download', withLinks({ href: 'data:text/plain,a', download: true }), []],
    ['a blob: link to download', withLinks({ href: 'blob:http://127.0.0.1:8080/1', download: true }), []],
    ['a download link to a file of the site', withLinks({ href: '/files/a.pdf', download: true }, { href: `${ORIGIN}/files/b.pdf`, download: true }), []],
    ['a download link to a file of another host', withLinks({ href: 'https://files.example/a.pdf', download: true }), ['download-handed-off']],
    ['a plain link to a file of another host (no download asked for)', withLinks({ href: 'https://files.example/a.pdf' }), []],
    ['Google sign-in', withLinks({ href: 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1' }), ['login-in-webview']],
    ['a page of Google that is no sign-in', withLinks({ href: 'https://www.google.com/maps' }), []],
  ])('%s', (_, report, expected) => {
    expect(kinds(report)).toEqual(expected);
  });

  test('a link over http to the home host is refused on the phone; to another host it loads unencrypted', () => {
    const [home, other] = findingsOfReport(withLinks({ href: 'http://norvale.example/a' }, { href: 'http://news.example/a' }), { homeHost: 'norvale.example' });
    expect(home).toMatchObject({ kind: 'cleartext', detail: expect.stringContaining('refused') });
    expect(other).toMatchObject({ kind: 'cleartext', detail: expect.stringContaining('unencrypted') });
  });

  test('an intent: link names its app and what opens without it', () => {
    const fallback = 'intent://scan#Intent;scheme=scan;package=com.example.scan;S.browser_fallback_url=https%3A%2F%2Fscan.example%2F;end';
    const store = 'intent://scan#Intent;scheme=scan;package=com.example.scan;end';
    const [withFallback, withStore] = findingsOfReport(withLinks({ href: fallback }, { href: store }), {});
    expect(withFallback?.detail).toContain('scan://scan (com.example.scan)');
    expect(withFallback?.detail).toContain('https://scan.example/ loads in the app');
    expect(withStore?.detail).toContain('the store app opens at market://details?id=com.example.scan');
  });

  test('each finding names its page by path and query', () => {
    expect(findingsOfReport(page('/docs/a?x=1', { viewport: false }), {})).toEqual([
      { page: '/docs/a?x=1', kind: 'no-viewport', detail: expect.any(String) },
    ]);
  });
});

describe('findings of what a page asks for', () => {
  const pageUrl = `${ORIGIN}/checks/x`;
  test.each<[string, SiteCheckReport, SiteCheckKind, string]>([
    ['window.open after a tap', { type: 'window-open', pageUrl, url: '/a', tapped: true }, 'new-window', 'loads in place'],
    ['window.open without a tap', { type: 'window-open', pageUrl, url: '/a', tapped: false }, 'popup-blocked', 'returns null'],
    ['the location', { type: 'permission', pageUrl, asked: 'location' }, 'permission', 'Android asks the user'],
    ['the camera', { type: 'permission', pageUrl, asked: 'camera' }, 'permission', 'refuses it without asking'],
    ['the microphone', { type: 'permission', pageUrl, asked: 'microphone' }, 'permission', 'refuses it without asking'],
    ['a script that leaves for another app by itself', { type: 'other-app', pageUrl, url: 'norvalemap://place?id=1', tapped: false }, 'app-link', 'asks the user first'],
    ['a script that leaves for another app after a tap', { type: 'other-app', pageUrl, url: 'norvalemap://place?id=1', tapped: true }, 'app-link', 'after a tap'],
  ])('%s', (_, report, kind, said) => {
    expect(findingsOfReport(report, {})).toEqual([{ page: '/checks/x', kind, detail: expect.stringContaining(said) }]);
  });

  // The twin tells of every load of a scheme no web server answers; the screen's rule keeps these in the app.
  test.each(['javascript:void(0)', 'file:///sdcard/a.pdf', 'about:srcdoc'])('a script\'s load of %s is no link for another app', (url) => {
    expect(findingsOfReport({ type: 'other-app', pageUrl, url, tapped: false }, {})).toEqual([]);
  });
});

describe('a redirect the site answers a page load with', () => {
  const SITE = 'https://norvale.example';
  test.each<[string, string, string | null]>([
    ['to an http page of another host', 'http://news.example/today', 'loads over plain http'],
    ['to the home host over http', 'http://norvale.example/ko', 'refused on the phone'],
    ['to the home host over https', 'https://norvale.example/ko', null],
    ['to a path of the site', '/ko', null],
    ['to an https page of another host', 'https://news.example/today', null],
    ['to no URL', 'http://[::1', null],
  ])('%s', (_, location, said) => {
    const found = findingsOfRedirect(`${SITE}/old?x=1`, location, { homeHost: 'norvale.example' });
    expect(found).toEqual(said === null ? [] : [{ page: '/old?x=1', kind: 'cleartext', detail: expect.stringContaining(said) }]);
    for (const finding of found) expect(finding.detail).toContain(`The redirect to ${location}`);
  });
});

describe('a download a page of the site started, as the server saw it', () => {
  test.each<[string, string, string | undefined, boolean]>([
    ['a file of the site: downloaded with the session', `${ORIGIN}/files/r.pdf`, undefined, false],
    ['a file of the home host on another port', 'https://norvale.example:8443/files/r.pdf', 'norvale.example', false],
    ['a file of another host: handed off', 'https://files.example/r.pdf', undefined, true],
    ['a file of another host, with a home host given', 'https://files.example/r.pdf', 'norvale.example', true],
  ])('%s', (_, url, homeHost, handedOff) => {
    const found = findingsOfDownload(`${ORIGIN}/checks/d`, url, { homeHost });
    expect(found).toEqual(
      handedOff ? [{ page: '/checks/d', kind: 'download-handed-off', detail: expect.stringContaining(`${url} is a file of another host`) }] : [],
    );
  });
});

test('every kind has its fix', () => {
  expect(Object.keys(FIXES).sort()).toEqual([...SITE_CHECK_KINDS].sort());
});
