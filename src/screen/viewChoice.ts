import type { ConnectionKind } from '../platform/connectionKinds';

/** The offline view replaces the site only while a home page has lost its connection. */
export function isErrorScreenVisible(hasConnection: boolean, isHomePage: boolean): boolean {
  return hasConnection ? false : isHomePage;
}

/** Only Wi-Fi and mobile data count as a connection; Ethernet and VPN do not. */
export function hasUsableConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('wifi') || kinds.includes('mobile');
}

/**
 * Chromium's error for a plain-http page that Android's network security policy does not
 * permit (the release build permits none for the home host): the page was never asked for,
 * so its failure says nothing about the connection.
 */
const CLEARTEXT_NOT_PERMITTED = /^net::ERR_CLEARTEXT_NOT_PERMITTED(?!\w)/;

/** Whether a failed load, by the web view's error text (its description, then its code), may mean the connection is gone. */
export function mayMeanLostConnection(error: string): boolean {
  return !CLEARTEXT_NOT_PERMITTED.test(error);
}
