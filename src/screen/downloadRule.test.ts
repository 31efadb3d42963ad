import { PageFileTooLargeError } from '../platform/pageFiles';
import {
  base64ByteLength,
  cookieNames,
  downloadRoute,
  fileType,
  MAX_PAGE_FILE_BYTES,
  pageFileFailureText,
  sessionHeaders,
  type DownloadRoute,
} from './downloadRule';
import { TEXTS } from './texts';

const HOME = 'https://norvale.example';

describe('downloadRoute', () => {
  it.each<[string, string, string | null, DownloadRoute]>([
    ['a file of the home host', 'https://norvale.example/files/report.pdf', null, { kind: 'withSession', reason: 'home host' }],
    ['the home host in capitals, with a query', 'https://NORVALE.example/files/a.pdf?v=2', null, { kind: 'withSession', reason: 'home host' }],
    ['the home host on another port', 'https://norvale.example:8443/a.pdf', null, { kind: 'withSession', reason: 'home host' }],
    ['the home host over http', 'http://norvale.example/a.pdf', null, { kind: 'withSession', reason: 'home host' }],
    ['a file host the web view holds cookies for', 'https://files.norvale-cdn.example/a.pdf', 'session=1', { kind: 'withSession', reason: 'cookies held' }],
    ['another host without cookies', 'https://other.example/a.pdf', null, { kind: 'handOff', reason: 'no session' }],
    ['another host with an empty cookie text', 'https://other.example/a.pdf', ' ', { kind: 'handOff', reason: 'no session' }],
    ['a subdomain of the home host without cookies', 'https://cdn.norvale.example/a.pdf', null, { kind: 'handOff', reason: 'no session' }],
    ['a look-alike host', 'https://norvale.example.evil.example/a.pdf', null, { kind: 'handOff', reason: 'no session' }],
    ['a blob the page made', 'blob:https://norvale.example/0f1e-22', null, { kind: 'fromPage', reason: 'made by the page' }],
    ['a data URL', 'data:text/csv;base64,YSxi', null, { kind: 'fromPage', reason: 'made by the page' }],
    ['a data URL in capitals', 'DATA:text/plain,hi', null, { kind: 'fromPage', reason: 'made by the page' }],
    ['an ftp file', 'ftp://norvale.example/a.pdf', 'a=1', { kind: 'handOff', reason: 'not http' }],
    ['a text that is no URL', 'not a url', 'a=1', { kind: 'handOff', reason: 'not http' }],
  ])('%s: %s', (_case, url, cookies, route) => {
    expect(downloadRoute({ url, homeUrl: HOME, cookies })).toEqual(route);
  });
});

describe('cookieNames', () => {
  it.each<[string | null, string[]]>([
    [null, []],
    ['', []],
    ['session=abc', ['session']],
    ['session=abc; lang=ko; theme=a=b', ['session', 'lang', 'theme']],
    ['flag; other=1;', ['flag', 'other']],
  ])('%j gives %j', (cookies, names) => {
    expect(cookieNames(cookies)).toEqual(names);
  });
});

describe('fileType', () => {
  it.each<[(string | null | undefined)[], string]>([
    [['text/csv', 'application/pdf'], 'text/csv'],
    [['', 'application/pdf'], 'application/pdf'],
    [[undefined, null], 'application/octet-stream'],
    [[null], 'application/octet-stream'],
    [[''], 'application/octet-stream'],
    [[], 'application/octet-stream'],
  ])('%j → %s', (named, type) => {
    expect(fileType(...named)).toBe(type);
  });
});

describe('base64ByteLength', () => {
  it.each(['', 'a', 'ab', 'abc', 'abcd', 'a\u0000\u00ff', 'x'.repeat(1000)])('%j', (text) => {
    const base64 = Buffer.from(text, 'latin1').toString('base64');
    expect(base64ByteLength(base64)).toBe(Buffer.byteLength(text, 'latin1'));
  });
});

describe('sessionHeaders', () => {
  it.each<[string, { cookies: string | null; userAgent: string | null; pageUrl: string | null }, Record<string, string>]>([
    [
      'all three',
      { cookies: 'session=1', userAgent: 'Mozilla/5.0', pageUrl: `${HOME}/files` },
      { Cookie: 'session=1', 'User-Agent': 'Mozilla/5.0', Referer: `${HOME}/files` },
    ],
    ['none', { cookies: null, userAgent: null, pageUrl: null }, {}],
    ['empty texts are left out', { cookies: '', userAgent: '', pageUrl: '' }, {}],
    ['the page alone', { cookies: null, userAgent: null, pageUrl: HOME }, { Referer: HOME }],
  ])('%s', (_case, download, headers) => {
    expect(sessionHeaders(download)).toEqual(headers);
  });
});

describe('pageFileFailureText', () => {
  it.each<[string, unknown, string]>([
    ['too large', new PageFileTooLargeError(MAX_PAGE_FILE_BYTES + 1), TEXTS.downloadTooLarge('a.csv', 50)],
    ['any other error', new Error('unreadable'), TEXTS.downloadFailed('a.csv')],
    ['a thrown text', 'gone', TEXTS.downloadFailed('a.csv')],
  ])('%s', (_case, error, text) => {
    expect(pageFileFailureText(error, 'a.csv')).toBe(text);
  });
});
