import { checkHomeUrl, homeUrlFromEnv } from './homeUrl';

describe('checkHomeUrl', () => {
  it.each([
    ['https://norvale.example', 'https://norvale.example'],
    ['https://norvale.example/', 'https://norvale.example'],
    ['https://norvale.example:8443', 'https://norvale.example:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
  ])('accepts %s', (value, url) => {
    expect(checkHomeUrl(value)).toEqual({ ok: true, url });
  });

  it.each([
    [undefined, 'it is not set'],
    ['', 'it is not set'],
    ['norvale.example', 'it is not an absolute URL'],
    ['http://norvale.example', 'http: is allowed only for localhost and 127.0.0.1; use https:'],
    ['ftp://norvale.example', 'it must use https:'],
    ['https://user:secret@norvale.example', 'it must not hold user info'],
    ['https://norvale.example/app', 'it must have no path (only the site root)'],
    ['https://norvale.example/?ref=app', 'it must have no query'],
    ['https://norvale.example/?', 'it must have no query'],
    ['https://norvale.example#top', 'it must have no fragment'],
  ])('refuses %s: %s', (value, reason) => {
    expect(checkHomeUrl(value)).toEqual({ ok: false, reason });
  });

  it('stops the build with one line naming HOME_URL, the value and the rule', () => {
    expect(() => homeUrlFromEnv('http://norvale.example')).toThrow(
      'HOME_URL="http://norvale.example" is invalid: http: is allowed only for localhost and 127.0.0.1; use https:.',
    );
  });
});
