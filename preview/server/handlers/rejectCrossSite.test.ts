import { previewHosts } from '../../http/hosts';
import { isCrossSite } from './rejectCrossSite';

describe('a request from another origin', () => {
  const hosts = previewHosts(8080);
  it.each([
    [{}, false],
    [{ 'sec-fetch-site': 'same-origin' }, false],
    [{ 'sec-fetch-site': 'same-origin', origin: 'http://norvale-preview.localhost:8080' }, false],
    [{ origin: 'http://norvale-preview.localhost:8080' }, false],
    [{ origin: 'http://127.0.0.1:8080' }, true],
    [{ origin: 'http://localhost:8080' }, true],
    [{ 'sec-fetch-site': 'same-site' }, true],
    [{ 'sec-fetch-site': 'cross-site' }, true],
    [{ 'sec-fetch-site': 'none' }, true],
    [{ origin: 'http://evil.example' }, true],
    [{ origin: 'null' }, true],
    [{ 'sec-fetch-site': 'same-origin', origin: 'http://norvale-preview.localhost:9999' }, true],
  ])('%j is cross-site: %s', (headers, expected) => {
    expect(isCrossSite(headers, hosts)).toBe(expected);
  });
});
