/*
 * Checks which Host headers the preview answers, which it sends on to its own name, and which it
 * turns away. Most cases share one list built for port 8080 with three allowed hosts; port 80 and
 * an allowed loopback name need lists of their own. A host is either answered or redirected, never
 * both, so the tables for originFor and redirectFor complement each other. The last two tables
 * cover the check an allowed host passes before it enters the list.
 */
import { checkAllowedHost, previewHosts } from './hosts';

describe('the hosts the preview answers on', () => {
  // A host without a port is added twice, as it is (port 80) and at 8080, while one with a port is
  // added only there: box.lan:9000 is answered, box.lan and box.lan:8080 are not.
  const hosts = previewHosts(8080, ['norvale.test', 'Box.Lan:9000', '192.168.1.20']);

  const OWN = 'http://norvale-preview.localhost:8080';

  it.each([
    ['norvale-preview.localhost:8080', OWN],
    ['Norvale-Preview.LOCALHOST:8080', OWN],
    ['norvale.test', 'http://norvale.test'],
    ['norvale.test:80', 'http://norvale.test'],
    ['norvale.test:8080', 'http://norvale.test:8080'],
    ['box.lan:9000', 'http://box.lan:9000'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['127.0.0.1:8080', null],
    ['localhost:8080', null],
    ['norvale-preview.localhost', null],
    ['norvale-preview.localhost:8081', null],
    ['other.localhost:8080', null],
    ['127.0.0.1:8081', null],
    ['127.0.0.1', null],
    ['localhost', null],
    ['evil.example:8080', null],
    ['127.0.0.1.evil.example:8080', null],
    ['localhost:8080@evil.example', null],
    ['norvale.test:8081', null],
    ['box.lan', null],
    ['box.lan:8080', null],
    ['norvale-preview.localhost:8080:80', null],
    ['norvale.test:80:80', null],
    ['norvale-preview.localhost:8080/', null],
    ['', null],
    [undefined, null],
  ])('Host %j is the origin %s', (host, origin) => {
    expect(hosts.originFor(host)).toBe(origin);
  });

  // The preview's own name must give null here, or a request for it would be redirected to itself
  // without end.
  it.each([
    ['127.0.0.1:8080', OWN],
    ['localhost:8080', OWN],
    ['LOCALHOST:8080', OWN],
    ['[::1]:8080', OWN],
    ['127.0.0.1:8081', null],
    ['127.0.0.1', null],
    ['localhost:8080:80', null],
    ['127.0.0.1:8080/', null],
    ['norvale-preview.localhost:8080', null],
    ['evil.example:8080', null],
    [undefined, null],
  ])('Host %j leads to %s', (host, origin) => {
    expect(hosts.redirectFor(host)).toBe(origin);
  });

  // URL parsing drops the default port, so on port 80 the keys carry no port and a Host with or
  // without ":80" finds the same entry.
  it.each([
    ['norvale-preview.localhost', 'http://norvale-preview.localhost', null],
    ['norvale-preview.localhost:80', 'http://norvale-preview.localhost', null],
    ['127.0.0.1', null, 'http://norvale-preview.localhost'],
    ['127.0.0.1:80', null, 'http://norvale-preview.localhost'],
    ['[::1]:80', null, 'http://norvale-preview.localhost'],
    ['127.0.0.1:80:80', null, null],
    ['127.0.0.1:8080', null, null],
  ])('on port 80, Host %j is the origin %s and leads to %s', (host, origin, redirect) => {
    const onPort80 = previewHosts(80);
    expect(onPort80.originFor(host)).toBe(origin);
    expect(onPort80.redirectFor(host)).toBe(redirect);
    expect(onPort80.own).toBe('http://norvale-preview.localhost');
  });

  it('answers on a loopback name the user allows, and leads the others to its own name', () => {
    const allowing = previewHosts(8080, ['127.0.0.1']);
    expect(allowing.originFor('127.0.0.1:8080')).toBe('http://127.0.0.1:8080');
    expect(allowing.redirectFor('127.0.0.1:8080')).toBeNull();
    expect(allowing.redirectFor('localhost:8080')).toBe(OWN);
  });

  it.each([
    [OWN, true],
    ['http://norvale.test', true],
    ['http://127.0.0.1:8080', false],
    ['http://localhost:8080', false],
    ['https://norvale-preview.localhost:8080', false],
    ['http://norvale-preview.localhost:8081', false],
    ['http://page-1f0c.localhost:8080', false],
    ['http://evil.example', false],
    ['null', false],
  ])('Origin %s is the preview\'s own: %s', (origin, own) => {
    expect(hosts.isOwnOrigin(origin)).toBe(own);
  });

  it.each([
    ['norvale.test', 'norvale.test'],
    [' Norvale.Test:8443 ', 'norvale.test:8443'],
    ['192.168.1.20', '192.168.1.20'],
    ['[fe80::1]', '[fe80::1]'],
  ])('allows the host %j as %s', (value, host) => {
    expect(checkAllowedHost(value)).toEqual({ ok: true, host });
  });

  // An empty text, a space or port 99999 makes the URL constructor throw; a scheme, path or user
  // info parses, but the host read back differs from the text.
  it.each(['', 'http://norvale.test', 'norvale.test/app', 'user@norvale.test', 'norvale test', 'norvale.test:99999'])(
    'refuses the allowed host %j',
    (value) => {
      expect(checkAllowedHost(value).ok).toBe(false);
      expect(() => previewHosts(8080, [value])).toThrow('is invalid');
    },
  );
});
