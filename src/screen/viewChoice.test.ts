import type { ConnectionKind } from '../platform/connectionKinds';
import { hasUsableConnection, isErrorScreenVisible, mayMeanLostConnection } from './viewChoice';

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
