/** @jest-environment node */
import {
  clearSiteCookies,
  decodableEncoding,
  isRewrittenType,
  netErrorFor,
  previewResponseHeaders,
  rewriteSetCookie,
  rewriteSiteUrls,
  siteCookieHeader,
  siteUrlRewriter,
  upstreamAcceptEncoding,
  upstreamRequestHeaders,
  withoutFrameAncestors,
  type Origins,
} from './rewrite';

const PREVIEW = 'http://127.0.0.1:8080';
/**
 * The site is on the default port of https, so its URLs may come with or without a port.
 */
const SITE: Origins = { site: 'https://example.org', preview: PREVIEW };
/**
 * Here the site and the preview share a host name and differ by port alone, so a match on the host
 * is not enough.
 */
const SITE_ON_PORT: Origins = { site: 'http://127.0.0.1:4000', preview: PREVIEW };

describe("the site's absolute URLs", () => {
  // Both http and https URLs of the host count as the site's, with no port or with the default
  // port of their own scheme. The form of the lead is kept: a URL that starts with "//" still
  // does, and escaped slashes stay escaped. The full stop that ends a sentence is not part of the
  // host.
  it.each([
    ['<a href="https://example.org/docs">', '<a href="http://127.0.0.1:8080/docs">'],
    ['<a href="https://example.org">', '<a href="http://127.0.0.1:8080">'],
    ['<a href="HTTPS://Example.ORG/x">', '<a href="http://127.0.0.1:8080/x">'],
    ['<a href="hTtPs://example.org/x">', '<a href="http://127.0.0.1:8080/x">'],
    ['<a href="http://example.org/old">', '<a href="http://127.0.0.1:8080/old">'],
    ['<a href="https://example.org:443/a">', '<a href="http://127.0.0.1:8080/a">'],
    ['<a href="http://example.org:80/a">', '<a href="http://127.0.0.1:8080/a">'],
    ['<img src="//example.org/logo.png">', '<img src="//127.0.0.1:8080/logo.png">'],
    ['url(https://example.org/bg.png)', 'url(http://127.0.0.1:8080/bg.png)'],
    ["fetch('https://example.org/api?q=1#top')", "fetch('http://127.0.0.1:8080/api?q=1#top')"],
    ['{"home":"https:\\/\\/example.org\\/"}', '{"home":"http:\\/\\/127.0.0.1:8080\\/"}'],
    ['Visit https://example.org.', 'Visit http://127.0.0.1:8080.'],
    ['a https://example.org b https://example.org/c', 'a http://127.0.0.1:8080 b http://127.0.0.1:8080/c'],
  ])('%s becomes %s', (text, expected) => {
    expect(rewriteSiteUrls(text, SITE)).toBe(expected);
  });

  // What follows the host decides as much as the host itself: a dot or a dash that goes on into a
  // longer name makes it another host. Port 443 over http is not that scheme's default, so it
  // names another server. The two slashes must be written alike, both plain or both escaped.
  it.each([
    ['another host', 'https://example.com/x'],
    ['a longer host name', 'https://example.organic.com/x'],
    ['a sub-domain', 'https://www.example.org/x'],
    ['a host that ends like it', 'https://my-example.org/x'],
    ['a host under it', 'https://example.org.evil.test/x'],
    ['another port', 'https://example.org:8443/x'],
    ['the https port over http', 'http://example.org:443/x'],
    ['a path that names it', 'https://example.com/example.org/x'],
    ['a host name with a dash after it', 'https://example.org-cdn.net/x'],
    ['a relative URL', '/docs/example.org'],
    ['slashes half escaped', 'https:/\\/example.org/x'],
    ['one slash', 'https:/example.org/x'],
  ])('leaves %s alone: %s', (_why, text) => {
    expect(rewriteSiteUrls(text, SITE)).toBe(text);
  });

  // Without a port the URL means port 80, which is not this site's, and 40000 merely begins with
  // 4000. The preview's own URLs pass unchanged.
  it.each([
    ['http://127.0.0.1:4000/a', 'http://127.0.0.1:8080/a'],
    ['//127.0.0.1:4000/a', '//127.0.0.1:8080/a'],
    ['http://127.0.0.1/a', 'http://127.0.0.1/a'],
    ['http://127.0.0.1:40000/a', 'http://127.0.0.1:40000/a'],
    ['http://127.0.0.1:8080/a', 'http://127.0.0.1:8080/a'],
  ])('for a site on a port, %s becomes %s', (text, expected) => {
    expect(rewriteSiteUrls(text, SITE_ON_PORT)).toBe(expected);
  });

  // With five digits in the site's port, a sixth makes it another number: 40000 is rewritten,
  // 400000 is not.
  it.each([
    ['http://127.0.0.1:40000/a', 'http://127.0.0.1:8080/a'],
    ['//127.0.0.1:40000', '//127.0.0.1:8080'],
    ['http://127.0.0.1:400000/a', 'http://127.0.0.1:400000/a'],
    ['http://127.0.0.1:4000/a', 'http://127.0.0.1:4000/a'],
  ])('for a site on a port of five digits, %s becomes %s, whole or in parts', (text, expected) => {
    const origins = { site: 'http://127.0.0.1:40000', preview: PREVIEW };
    expect(rewriteSiteUrls(text, origins)).toBe(expected);
    const rewriter = siteUrlRewriter(origins);
    // One character at a time is the hardest cut: after "40000" the rewriter cannot yet tell
    // whether another digit follows, so text it holds back may come out only with end().
    expect([...text].map((character) => rewriter.write(character)).join('') + rewriter.end()).toBe(expected);
  });
});

describe("the site's absolute URLs in a text that comes in parts", () => {
  /** The text through the rewriter, cut at each of `cuts`. */
  function inParts(text: string, origins: Origins, cuts: number[]): string {
    const rewriter = siteUrlRewriter(origins);
    let out = '';
    let from = 0;
    // The cuts must be in rising order. The text's length is added as the last one, so that the
    // tail is written too.
    for (const cut of [...cuts, text.length]) {
      out += rewriter.write(text.slice(from, cut));
      from = cut;
    }
    return out + rewriter.end();
  }

  // The expected value is the result for the whole text, so these cases check that both ways
  // agree, not what the result is. They end or break off where a decision is still open: a port
  // with leading zeros, a second colon, a host at the very end.
  it.each([
    [SITE, 'a https://example.org/docs b'],
    [SITE, '{"home":"https:\\/\\/example.org\\/x"} and //example.org.'],
    [SITE, 'https://example.org:443/a, http://example.org:443/b, https://example.org:8443/c'],
    [SITE, 'https://example.org.evil.test/ then https://example.org-cdn.net/ then HTTP://EXAMPLE.ORG:80'],
    [SITE, 'https://example.org'],
    [SITE_ON_PORT, 'http://127.0.0.1:4000/a http://127.0.0.1:40000/b //127.0.0.1:4000'],
    [SITE_ON_PORT, 'http://127.0.0.1:4000:4000 http://127.0.0.1:4000.5 http://127.0.0.1:4000'],
    [SITE_ON_PORT, 'http://127.0.0.1:04000/a http://127.0.0.1:004000/b http://127.0.0.1:4000123/c //127.0.0.1:4000'],
  ])('in %j, cut anywhere, is rewritten as when whole: %s', (origins, text) => {
    const whole = rewriteSiteUrls(text, origins);
    // The cuts at 0 and at the text's length also send an empty part, first or last, which must
    // change nothing.
    for (let cut = 0; cut <= text.length; cut += 1) expect(inParts(text, origins, [cut])).toBe(whole);
    // The cuts 0, 1, 2 and so on give an empty part and then single characters.
    expect(inParts(text, origins, Array.from({ length: text.length }, (_, index) => index))).toBe(whole);
  });

  // Each input keeps looking like the start of one of the site's URLs. A rewriter that waited for
  // the port to end would hold more with every part, and a long answer could fill the memory.
  it.each([
    ['a port that never ends', SITE, '<a href="https://example.org:', '1'],
    ['a port that never ends, escaped', SITE, '"https:\\/\\/example.org:', '4'],
    ['a port that never ends, of a site on a port', SITE_ON_PORT, 'http://127.0.0.1:', '4000'],
    ['a host name over and over', SITE, '', '//example.org:1'],
  ])('holds back at most a URL\'s lead, host and port of %s, sent in many parts', (_why, origins, start, unit) => {
    const host = new URL(origins.site).hostname;
    const most = 'https:\\/\\/'.length + host.length + ':'.length + 5;
    const rewriter = siteUrlRewriter(origins);
    let taken = 0;
    let sent = rewriter.write(start).length;
    let mostHeld = 0;
    // About 1000 characters whatever the unit: the 15 characters of the last case are repeated 67
    // times, which gives 1005. Over 2000 rounds that is some two million characters.
    const part = unit.repeat(Math.ceil(1000 / unit.length));
    for (let count = 0; count < 2000; count += 1) {
      taken += part.length;
      sent += rewriter.write(part).length;
      // Nothing here names the site, so all that went in and did not come out is held back.
      mostHeld = Math.max(mostHeld, start.length + taken - sent);
    }
    expect(mostHeld).toBeLessThanOrEqual(most);
    // After end() nothing may be left behind: as no URL here is the site's, as many characters
    // come out as went in.
    expect(rewriter.end().length + sent).toBe(start.length + taken);
  });

  it('holds back no more than the end of a part that may start a URL', () => {
    const rewriter = siteUrlRewriter(SITE);
    const part = `${'<p>plain text</p>'.repeat(100)}<a href="https://exam`;
    const sent = rewriter.write(part);
    // The part has 1721 characters, and the two lengths taken off are 19 and 10, so more than 1692
    // must come out at once. Only the unfinished URL at the end may wait.
    expect(sent.length).toBeGreaterThan(part.length - 'https://example.org'.length - 'https:\\/\\/'.length);
    // The calls run from left to right, so the rest of the host is written before end() lets go of
    // what is held.
    expect(sent + rewriter.write('ple.org/x">') + rewriter.end()).toBe(rewriteSiteUrls(`${part}ple.org/x">`, SITE));
  });
});

describe('which bodies are rewritten', () => {
  // Parameters such as the charset and the case of the type make no difference. JSON and SVG are
  // passed over although they are text, and so is an answer without a type.
  it.each([
    ['text/html; charset=utf-8', true],
    ['TEXT/HTML', true],
    ['application/xhtml+xml', true],
    ['text/css', true],
    ['text/javascript; charset=utf-8', true],
    ['application/javascript', true],
    ['application/json', false],
    ['image/svg+xml', false],
    ['image/png', false],
    ['application/pdf', false],
    [undefined, false],
  ])('%s: %s', (contentType, expected) => {
    expect(isRewrittenType(contentType)).toBe(expected);
  });

  // null means the body cannot be decoded, which differs from identity, where there is nothing to
  // undo. Two codings in a row give null even though each is known by itself.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'x-gzip'],
    ['deflate', 'deflate'],
    ['br', 'br'],
    ['zstd', null],
    ['gzip, br', null],
  ])('Content-Encoding %s is undone as %s', (encoding, expected) => {
    expect(decodableEncoding(encoding)).toBe(expected);
  });

  // The wildcard goes too, as it would let the site choose a coding that cannot be undone. When no
  // coding is left the header says identity, but a request that had no such header does not gain
  // one.
  it.each([
    ['gzip, deflate, br, zstd', 'gzip, deflate, br'],
    ['br;q=1.0, gzip;q=0.8, *;q=0.1', 'br;q=1.0, gzip;q=0.8'],
    ['zstd', 'identity'],
    ['identity', 'identity'],
    [undefined, undefined],
  ])('Accept-Encoding %s goes to the site as %s', (value, expected) => {
    expect(upstreamAcceptEncoding(value)).toBe(expected);
  });
});

describe('request headers on the way to the site', () => {
  it('name the site as Origin and Referer, and only codings the proxy can undo', () => {
    // The cookie is missing from the result because it lacks the prefix of the site's cookies, and
    // the Host is the preview's, not the site's. toEqual treats a key set to undefined like an
    // absent one.
    expect(
      upstreamRequestHeaders(
        {
          origin: PREVIEW,
          referer: `${PREVIEW}/docs/a?b=1`,
          'accept-encoding': 'gzip, zstd',
          cookie: 'session=1',
          host: '127.0.0.1:8080',
        },
        SITE,
      ),
    ).toEqual({ origin: 'https://example.org', referer: 'https://example.org/docs/a?b=1', 'accept-encoding': 'gzip' });
  });

  // Port 80801 begins with 8080, so a plain comparison of the start of the text would take this
  // origin for the preview's.
  it.each([
    ['another origin', { origin: 'https://elsewhere.test', referer: 'https://elsewhere.test/page' }],
    ['an origin that only starts like the preview', { origin: 'http://127.0.0.1:80801', referer: 'http://127.0.0.1:80801/x' }],
    ['"null"', { origin: 'null' }],
  ])('leave %s as it is', (_why, headers) => {
    expect(upstreamRequestHeaders(headers, SITE)).toEqual(headers);
  });
});

describe('cookies of the site', () => {
  // The last argument says whether the preview is on https. On http, Secure is dropped, and
  // SameSite=None and Partitioned with it, since browsers refuse these without Secure;
  // SameSite=Lax may stay. Names starting with __Host- or __Secure- keep Secure, which browsers
  // demand for them, and the added prefix goes after theirs.
  it.each([
    ['a=1; Path=/; HttpOnly', 'norvale-site.a=1; Path=/; HttpOnly'],
    ['a=1; Domain=example.org; Path=/', 'norvale-site.a=1; Path=/'],
    ['a=1; domain=.Example.org', 'norvale-site.a=1'],
    ['a=1; Secure; HttpOnly', 'norvale-site.a=1; HttpOnly'],
    ['a=1; Path=/; Secure; SameSite=None', 'norvale-site.a=1; Path=/'],
    ['a=1; SameSite=Lax; Secure', 'norvale-site.a=1; SameSite=Lax'],
    ['a=1; Secure; Partitioned; SameSite=None', 'norvale-site.a=1'],
    ['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Max-Age=60', 'norvale-site.a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Max-Age=60'],
    ['token=a=b==; Path=/', 'norvale-site.token=a=b==; Path=/'],
    ['__Host-id=1; Secure; Path=/; SameSite=None', '__Host-norvale-site.id=1; Secure; Path=/; SameSite=None'],
    ['__Secure-id=1; Domain=example.org; Secure', '__Secure-norvale-site.id=1; Secure'],
  ])('%s is set as %s', (cookie, expected) => {
    expect(rewriteSetCookie(cookie, 'example.org', false)).toBe(expected);
  });

  // The browser sees only the preview's host, so the check of Domain against the site's host has
  // to be made here. A parent domain is accepted, whereas an IP address must match whole: 0.0.1 is
  // no parent of 10.0.0.1.
  it.each([
    ['a parent domain', 'www.example.org', 'a=1; Domain=example.org', 'norvale-site.a=1'],
    ['another domain', 'example.org', 'a=1; Domain=example.com', null],
    ['a domain under the host', 'example.org', 'a=1; Domain=www.example.org', null],
    ['a domain that ends like it', 'myexample.org', 'a=1; Domain=example.org', null],
    ['the same IP address', '127.0.0.1', 'a=1; Domain=127.0.0.1', 'norvale-site.a=1'],
    ['a part of an IP address', '10.0.0.1', 'a=1; Domain=0.0.1', null],
  ])('with %s as Domain: %s sets %s as %s', (_why, host, cookie, expected) => {
    expect(rewriteSetCookie(cookie, host, false)).toBe(expected);
  });

  // Without "=" the whole text is a value with no name, and the cookie is dropped. With a leading
  // "=" the name is empty, and the prefix alone becomes the name.
  it.each([
    ['sessionid', null],
    ['sessionid; Path=/; HttpOnly', null],
    [' ; Path=/', null],
    ['=sessionid; Path=/', 'norvale-site.=sessionid; Path=/'],
  ])('a cookie without a name, which the browser would send to every service of the host, is dropped: %j is set as %j', (cookie, expected) => {
    expect(rewriteSetCookie(cookie, 'example.org', false)).toBe(expected);
  });

  it('keep Secure on a preview served over https', () => {
    expect(rewriteSetCookie('a=1; Secure; SameSite=None', 'example.org', true)).toBe('norvale-site.a=1; Secure; SameSite=None');
  });

  // The prefix is compared with its case, and a cookie without it is left out even when it starts
  // with __Host-. When none is left the result is undefined, not an empty header.
  it.each([
    ['norvale-site.session=1', 'session=1', 'a cookie the site set'],
    ['theme=dark; norvale-site.a=1; other-tool=x', 'a=1', 'the cookies of other services of this machine stay'],
    ['__Host-norvale-site.id=2; __Secure-norvale-site.t=3', '__Host-id=2; __Secure-t=3', 'secure prefixes stay first'],
    ['norvale-site.token=a=b==', 'token=a=b==', 'a value with "="'],
    ['__Host-id=2; Norvale-Site.a=1', undefined, 'a look-alike is not the site\'s'],
    ['theme=dark', undefined, 'none of the site\'s'],
    [undefined, undefined, 'no Cookie header'],
  ] as [string | undefined, string | undefined, string][])('the browser\'s %j goes to the site as %j (%s)', (header, expected) => {
    expect(siteCookieHeader(header)).toBe(expected);
  });

  // The "cookies" directive is taken out and the others go on; "*" is spelled out as the three
  // that remain. A browser replaces a cookie only when its path matches as well, so each name is
  // expired at the root and at the request's path, with the query cut off.
  it.each([
    ['"cookies"', null, ['norvale-site.a=; Path=/; Max-Age=0', 'norvale-site.a=; Path=/docs; Max-Age=0']],
    ['"cache", "cookies"', '"cache"', ['norvale-site.a=; Path=/; Max-Age=0', 'norvale-site.a=; Path=/docs; Max-Age=0']],
    ['"*"', '"cache", "storage", "executionContexts"', ['norvale-site.a=; Path=/; Max-Age=0', 'norvale-site.a=; Path=/docs; Max-Age=0']],
    ['"storage"', '"storage"', []],
  ])('Clear-Site-Data: %s leaves %j and expires the site\'s cookies alone', (value, header, expired) => {
    expect(clearSiteCookies(value, 'a=1', '/docs?tab=2')).toEqual({ header, expired });
  });

  it('a cookie set through the preview comes back to the site as it set it', () => {
    // A browser sends back only the name and value, so the text before the first ";" stands for
    // its Cookie header.
    const set = rewriteSetCookie('__Host-id=x=1; Path=/; Secure', 'example.org', false) ?? '';
    expect(siteCookieHeader(set.split(';')[0])).toBe('__Host-id=x=1');
  });
});

describe('frame-blocking policies', () => {
  // A semicolon separates directives and a comma separates whole policies, so both levels are
  // searched, and a policy left empty disappears with its comma. Only a directive's name counts: a
  // host that contains the same words stays.
  it.each([
    ["frame-ancestors 'none'", null],
    ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'"],
    ["FRAME-ANCESTORS 'self'; script-src 'self';", "script-src 'self'"],
    ["default-src 'self'; frame-ancestors 'none', frame-ancestors 'self'", "default-src 'self'"],
    ["frame-ancestors 'none', img-src *", 'img-src *'],
    ["default-src 'self'; frame-src https://frame-ancestors.test", "default-src 'self'; frame-src https://frame-ancestors.test"],
    ['upgrade-insecure-requests', 'upgrade-insecure-requests'],
  ])('%s keeps %s', (policy, expected) => {
    expect(withoutFrameAncestors(policy)).toBe(expected);
  });
});

describe('response headers for the phone', () => {
  // The x-hop header goes because Connection names it. The report-only policy stays whole, as it
  // blocks nothing, and the enforced policy comes back as a list.
  it('drop what forbids frames and what belongs to one hop, and keep the rest as it came', () => {
    expect(
      previewResponseHeaders(
        {
          'content-type': 'text/html; charset=utf-8',
          'content-encoding': 'gzip',
          'content-length': '120',
          'cache-control': 'max-age=60',
          etag: '"abc"',
          vary: 'Accept-Encoding',
          'x-frame-options': 'DENY',
          'content-security-policy': "default-src 'self'; frame-ancestors 'none'",
          'content-security-policy-report-only': "frame-ancestors 'none'",
          'strict-transport-security': 'max-age=31536000',
          connection: 'keep-alive, x-hop',
          'keep-alive': 'timeout=5',
          'transfer-encoding': 'chunked',
          'x-hop': 'named by Connection',
        },
        SITE,
      ),
    ).toEqual({
      'content-type': 'text/html; charset=utf-8',
      'content-encoding': 'gzip',
      'content-length': '120',
      'cache-control': 'max-age=60',
      etag: '"abc"',
      vary: 'Accept-Encoding',
      'content-security-policy': ["default-src 'self'"],
      'content-security-policy-report-only': "frame-ancestors 'none'",
      'strict-transport-security': 'max-age=31536000',
    });
  });

  // An absolute URL of the site is rewritten even inside the query of another host's URL, while a
  // relative one needs no change. The link header stays as the site sent it.
  it.each([
    ['location', 'https://example.org/account', 'http://127.0.0.1:8080/account'],
    ['location', '/account', '/account'],
    ['location', 'https://login.example.com/?next=https://example.org/a', 'https://login.example.com/?next=http://127.0.0.1:8080/a'],
    ['content-location', 'https://example.org/a.html', 'http://127.0.0.1:8080/a.html'],
    ['refresh', '5; url=https://example.org/next', '5; url=http://127.0.0.1:8080/next'],
    ['link', '<https://example.org/style.css>; rel=preload', '<https://example.org/style.css>; rel=preload'],
  ])('%s: %s becomes %s', (name, value, expected) => {
    expect(previewResponseHeaders({ [name]: value }, SITE)).toEqual({ [name]: expected });
  });

  it('rewrite each cookie, and leave out the ones a browser would refuse', () => {
    expect(
      previewResponseHeaders(
        { 'set-cookie': ['a=1; Domain=example.org; Secure', 'b=2; Domain=other.test', 'c=3'] },
        SITE,
      ),
    ).toEqual({ 'set-cookie': ['norvale-site.a=1', 'norvale-site.c=3'] });
    // When the only cookie is refused the header itself is left out; an empty list would not equal
    // the empty object.
    expect(previewResponseHeaders({ 'set-cookie': ['b=2; Domain=other.test'] }, SITE)).toEqual({});
  });

  it('leave out a policy that only forbade frames', () => {
    expect(previewResponseHeaders({ 'content-security-policy': "frame-ancestors 'none'" }, SITE)).toEqual({});
  });
});

describe('failures to reach the site', () => {
  // Two of the parser's HPE codes get an error of their own and the other two share the one for an
  // invalid answer. An unknown code, or none, still gives a name, ERR_FAILED, so the app has
  // something to show.
  it.each([
    ['ENOTFOUND', 'net::ERR_NAME_NOT_RESOLVED'],
    ['ECONNREFUSED', 'net::ERR_CONNECTION_REFUSED'],
    ['ECONNRESET', 'net::ERR_CONNECTION_RESET'],
    ['ETIMEDOUT', 'net::ERR_CONNECTION_TIMED_OUT'],
    ['CERT_HAS_EXPIRED', 'net::ERR_CERT_DATE_INVALID'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'net::ERR_CERT_AUTHORITY_INVALID'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'net::ERR_CERT_COMMON_NAME_INVALID'],
    ['HPE_HEADER_OVERFLOW', 'net::ERR_RESPONSE_HEADERS_TOO_BIG'],
    ['HPE_INVALID_CHUNK_SIZE', 'net::ERR_INVALID_CHUNKED_ENCODING'],
    ['HPE_INVALID_CONSTANT', 'net::ERR_INVALID_HTTP_RESPONSE'],
    ['HPE_INVALID_STATUS', 'net::ERR_INVALID_HTTP_RESPONSE'],
    ['EWHATEVER', 'net::ERR_FAILED'],
    [undefined, 'net::ERR_FAILED'],
  ])('%s reaches the app as %s', (code, expected) => {
    expect(netErrorFor(code)).toBe(expected);
  });
});
