import type { ConnectionKind } from '../platform/connectionKinds';
import {
  chooseSiteView,
  connectionAfterReport,
  hasUsableConnection,
  httpErrorMayMeanLostConnection,
  isErrorScreenVisible,
  mayMeanLostConnection,
  startPage,
  type ScreenView,
  type SiteViewChoice,
  type SiteViewFacts,
} from './viewChoice';

const HOME = 'https://norvale.example';

describe('isErrorScreenVisible', () => {
  it.each([
    [true, false, false],
    [true, true, false],
    [false, false, false],
    [false, true, true],
  ])('hasConnection %s, isHomePage %s → %s', (hasConnection, isHomePage, expected) => {
    expect(isErrorScreenVisible(hasConnection, isHomePage)).toBe(expected);
  });
});

describe('hasUsableConnection', () => {
  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['mobile', 'vpn'], true],
    [['ethernet', 'wifi'], true],
    [['ethernet'], false],
    [['vpn'], false],
    [['bluetooth'], false],
    [['other'], false],
    [['none'], false],
    [[], false],
  ])('%j → %s', (kinds, expected) => {
    expect(hasUsableConnection(kinds)).toBe(expected);
  });
});

describe('mayMeanLostConnection', () => {
  it.each([
    ['net::ERR_INTERNET_DISCONNECTED (code -2)', true],
    ['net::ERR_NAME_NOT_RESOLVED (code -2)', true],
    ['net::ERR_FAILED (code -1)', true],
    ['net::ERR_CONNECTION_TIMED_OUT (code -8)', true],
    ['', true],
    // A plain-http page the network security policy refuses, as Android's web view reports it.
    ['net::ERR_CLEARTEXT_NOT_PERMITTED (code -1)', false],
    ['net::ERR_CLEARTEXT_NOT_PERMITTED', false],
    ['net::ERR_CLEARTEXT_NOT_PERMITTED_SOMEWHERE (code -1)', true],
    ['page said net::ERR_CLEARTEXT_NOT_PERMITTED', true],
  ])('%j → %s', (error, expected) => {
    expect(mayMeanLostConnection(error)).toBe(expected);
  });
});

describe('httpErrorMayMeanLostConnection', () => {
  it.each<[number | undefined, boolean]>([
    [undefined, false],
    [200, false],
    [404, false],
    [499, false],
    [500, true],
    [503, true],
    [599, true],
  ])('status %s → %s', (status, expected) => {
    expect(httpErrorMayMeanLostConnection(status)).toBe(expected);
  });
});

describe('connectionAfterReport', () => {
  it.each<[ConnectionKind[], boolean, boolean | null]>([
    [['wifi'], true, true],
    [['ethernet'], true, false],
    [[], true, false],
    [['wifi'], false, null],
    [['none'], false, null],
  ])('%j on a home page %s → %s', (kinds, isHomePage, expected) => {
    expect(connectionAfterReport(kinds, isHomePage)).toBe(expected);
  });
});

describe('startPage', () => {
  it.each<[ScreenView | null, string]>([
    [null, HOME],
    [{ kind: 'site', generation: 1 }, HOME],
    [{ kind: 'site', generation: 2, startUrl: `${HOME}/docs` }, `${HOME}/docs`],
    [{ kind: 'offline' }, HOME],
    [{ kind: 'rendererCrashed' }, HOME],
  ])('%j → %s', (view, expected) => {
    expect(startPage(view, HOME)).toBe(expected);
  });
});

describe('chooseSiteView', () => {
  const DOCS = `${HOME}/docs`;
  const LINK = `${HOME}/ko/news`;
  const site: ScreenView = { kind: 'site', generation: 1 };
  const siteAtDocs: ScreenView = { kind: 'site', generation: 2, startUrl: DOCS };
  const none: Omit<SiteViewFacts, 'shown' | 'homeUrl'> = { gone: null, crashed: null, waitingLink: null };
  it.each<[string, ScreenView | null, Partial<SiteViewFacts>, SiteViewChoice]>([
    ['the first rebuild', null, {}, { kind: 'new', startUrl: null, forLink: false }],
    ['the first rebuild, with the link that started the app', null, { waitingLink: LINK }, { kind: 'new', startUrl: LINK, forLink: true }],
    ['a web view on display', site, {}, { kind: 'keep' }],
    ['back from the offline view', { kind: 'offline' }, {}, { kind: 'new', startUrl: null, forLink: false }],
    ['back from the offline view, with a link', { kind: 'offline' }, { waitingLink: LINK }, { kind: 'new', startUrl: LINK, forLink: true }],
    ['a lost renderer at a page', site, { gone: { url: DOCS, stop: false } }, { kind: 'new', startUrl: DOCS, forLink: false }],
    ['a lost renderer of a web view that started at a link, at no reported page', siteAtDocs, { gone: { url: null, stop: false } }, { kind: 'new', startUrl: DOCS, forLink: false }],
    ['a lost renderer, at no reported page', site, { gone: { url: null, stop: false } }, { kind: 'new', startUrl: null, forLink: false }],
    ['a lost renderer, with a link waiting', site, { gone: { url: DOCS, stop: false }, waitingLink: LINK }, { kind: 'new', startUrl: LINK, forLink: true }],
    ['a renderer that stopped at a page', site, { gone: { url: DOCS, stop: true } }, { kind: 'crashed', crashed: { page: DOCS, retry: false } }],
    ['a renderer that stopped at no reported page', siteAtDocs, { gone: { url: null, stop: true } }, { kind: 'crashed', crashed: { page: DOCS, retry: false } }],
    ['a renderer that stopped, with a link waiting', site, { gone: { url: DOCS, stop: true }, waitingLink: LINK }, { kind: 'new', startUrl: LINK, forLink: true }],
    ['the crashed-renderer view on display', { kind: 'rendererCrashed' }, { crashed: { page: DOCS, retry: false } }, { kind: 'crashed', crashed: { page: DOCS, retry: false } }],
    ['"다시 시도" on the crashed-renderer view', { kind: 'rendererCrashed' }, { crashed: { page: DOCS, retry: true } }, { kind: 'new', startUrl: DOCS, forLink: false }],
    ['a link on the crashed-renderer view', { kind: 'rendererCrashed' }, { crashed: { page: DOCS, retry: false }, waitingLink: LINK }, { kind: 'new', startUrl: LINK, forLink: true }],
  ])('%s', (_case, shown, facts, expected) => {
    expect(chooseSiteView({ ...none, ...facts, shown, homeUrl: HOME })).toEqual(expected);
  });
});
