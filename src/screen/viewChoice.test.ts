import type { ConnectionKind } from '../platform/connectionKinds';
import { hasUsableConnection, isErrorScreenVisible } from './viewChoice';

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
