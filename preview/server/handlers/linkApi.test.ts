/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpError, sendText } from '../../http/answers';
import { LINK_PATH, linkApi, linkForPhone, parseLinkRequest } from './linkApi';

const SITE = 'https://www.example.org';
const PREVIEW = 'http://127.0.0.1:8080';

describe('linkForPhone', () => {
  it.each([
    [`${SITE}/docs?tab=2#step`, `${PREVIEW}/docs?tab=2#step`, 'a link to the site'],
    [SITE, `${PREVIEW}/`, 'the site itself'],
    ['HTTPS://WWW.EXAMPLE.ORG:443/ko', `${PREVIEW}/ko`, 'the same origin, written otherwise'],
    ['http://www.example.org/docs', 'http://www.example.org/docs', 'the site on another scheme'],
    ['https://www.example.org:8443/docs', 'https://www.example.org:8443/docs', 'another port'],
    ['https://user@www.example.org/docs', 'https://user@www.example.org/docs', 'user info'],
    ['https://other.example/docs', 'https://other.example/docs', 'another host'],
    ['not a link', 'not a link', 'garbage'],
  ])('%s → %s (%s)', (link, url) => {
    expect(linkForPhone(link, SITE, PREVIEW)).toBe(url);
  });

  it('passes every link of the demo site as typed', () => {
    expect(linkForPhone(`${SITE}/docs`, null, PREVIEW)).toBe(`${SITE}/docs`);
  });

  it.each([
    ['{"link":"https://x.example/"}', 'https://x.example/'],
    ['{"link":""}', ''],
    ['{"link":1}', null],
    ['{"url":"https://x.example/"}', null],
    ['null', null],
    ['not json', null],
  ])('the body %s reads as %j', (body, link) => {
    expect(parseLinkRequest(body)).toBe(link);
  });
});

describe('linkApi', () => {
  let server: http.Server;
  let port: number;
  beforeAll(async () => {
    const handler = linkApi(SITE);
    server = http.createServer((req, res) => {
      const exchange = { req, res, target: { pathname: LINK_PATH, search: '' }, origin: PREVIEW, crossSite: false };
      Promise.resolve(handler(exchange)).catch((error: HttpError) => sendText(res, error.status, error.message));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const send = (method: string, body?: string) =>
    new Promise<{ status: number; allow: string | undefined; data: unknown }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: LINK_PATH, method }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const json = res.headers['content-type']?.startsWith('application/json') === true;
          resolve({ status: res.statusCode ?? 0, allow: res.headers.allow, data: json ? JSON.parse(text) : text });
        });
      });
      req.on('error', reject);
      req.end(body);
    });

  it('answers the link as the app gets it', async () => {
    expect(await send('POST', JSON.stringify({ link: `${SITE}/docs` }))).toEqual({
      status: 200,
      allow: undefined,
      data: { url: `${PREVIEW}/docs` },
    });
  });

  it.each([
    ['GET', 'a GET', undefined, 405],
    ['POST', 'a body without a link', '{"link":true}', 400],
    ['POST', 'a body too large', JSON.stringify({ link: `${SITE}/${'a'.repeat(20_000)}` }), 413],
  ])('refuses %s with %s', async (method, _name, body, status) => {
    expect((await send(method, body)).status).toBe(status);
  });
});
