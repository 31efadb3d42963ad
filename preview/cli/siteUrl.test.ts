/** @jest-environment node */
import { checkSiteUrl, siteUrlFrom } from './siteUrl';

describe('the address of a site to preview', () => {
  it.each([
    ['https://example.org', 'https://example.org'],
    ['https://example.org/', 'https://example.org'],
    ['https://Example.ORG:8443', 'https://example.org:8443'],
    ['http://example.org', 'http://example.org'],
    ['http://staging.example.org:8000/', 'http://staging.example.org:8000'],
    ['http://example.org:443', 'http://example.org:443'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['HTTP://example.org', 'http://example.org'],
  ])('%s is accepted as %s', (value, expected) => {
    expect(checkSiteUrl(value)).toEqual({ ok: true, url: expected });
  });

  it.each([
    [undefined, 'it is not set'],
    ['', 'it is not set'],
    ['example.org', 'it is not an absolute URL'],
    ['ftp://example.org', 'it must use http: or https:'],
    ['file:///srv/site', 'it must use http: or https:'],
    ['https://example.org/shop', 'it must have no path (only the site root)'],
    ['http://example.org/shop', 'it must have no path (only the site root)'],
    ['http://example.org?lang=ko', 'it must have no query'],
    ['http://example.org/?', 'it must have no query'],
    ['https://example.org/#top', 'it must have no fragment'],
    ['http://example.org#', 'it must have no fragment'],
    ['http://user:secret@example.org', 'it must not hold user info'],
    ['https://user@example.org', 'it must not hold user info'],
  ])('%j is refused: %s', (value, reason) => {
    expect(checkSiteUrl(value)).toEqual({ ok: false, reason });
  });
});

describe('where the site comes from', () => {
  it.each([
    [[], {}, undefined],
    [[], { SITE_URL: '' }, undefined],
    [[], { SITE_URL: 'https://example.org' }, 'https://example.org'],
    [['--site', 'https://example.org/'], {}, 'https://example.org'],
    [['--site=http://127.0.0.1:4000'], {}, 'http://127.0.0.1:4000'],
    [['--site', 'https://from-flag.test'], { SITE_URL: 'https://from-env.test' }, 'https://from-flag.test'],
  ])('arguments %j with %j show %s', (args, env, expected) => {
    expect(siteUrlFrom(args, env)).toBe(expected);
  });

  it.each([
    [['--site', 'https://example.org/shop'], {}, '--site "https://example.org/shop" is invalid: it must have no path (only the site root).'],
    [['--site='], {}, '--site "" is invalid: it is not set.'],
    [[], { SITE_URL: 'example.org' }, 'SITE_URL "example.org" is invalid: it is not an absolute URL.'],
  ])('arguments %j with %j stop with: %s', (args, env, message) => {
    expect(() => siteUrlFrom(args, env)).toThrow(message);
  });

  it.each([[['--site']], [['--sit', 'https://example.org']], [['https://example.org']]])(
    'arguments %j stop with the usage',
    (args) => {
      expect(() => siteUrlFrom(args, {})).toThrow('Usage: npm start -- [--site <url>] [--allowed-host <host>]…');
    },
  );
});
