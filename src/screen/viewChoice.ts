import type { ConnectionKind } from '../platform/connectionKinds';

/** The offline view replaces the site only while a home page has lost its connection. */
export function isErrorScreenVisible(hasConnection: boolean, isHomePage: boolean): boolean {
  return hasConnection ? false : isHomePage;
}

/** Only Wi-Fi and mobile data count as a connection; Ethernet and VPN do not. */
export function hasUsableConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('wifi') || kinds.includes('mobile');
}
