/**
 * The preview device's network, as the server keeps it: while it is "none",
 * every site request fails with the page the app reads as a load error.
 */
import type { ServerResponse } from 'node:http';

import { NETWORK_ERROR_META, type DeviceNetwork } from '../../previewContract/previewDevice';
import { HTML_TYPE, escapeHtml, sendText } from '../http/answers';

export const NETWORKS: readonly DeviceNetwork[] = ['wifi', 'cellular', 'ethernet', 'none'];

/** The error Android's web view reports for a request made without a network. */
const NETWORK_ERROR = 'net::ERR_INTERNET_DISCONNECTED';

/** The network of the device, shared by the device API and the site's handlers. */
export interface DeviceState {
  network: DeviceNetwork;
}

export function parseNetwork(body: string): DeviceNetwork | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || !('network' in value)) return null;
  const network: unknown = value.network;
  return NETWORKS.find((known) => known === network) ?? null;
}

/** Why a site request fails as a network failure, as the network-failure page tells it. */
export interface NetworkFailure {
  /** The error of Android's web view that the app reads, e.g. "net::ERR_CONNECTION_REFUSED". */
  netError: string;
  title: string;
  reason: string;
  /** A script that tells the app of the failure, for a page of an origin the app cannot read (see preview/otherHosts/pageScript.ts). */
  report?: string;
}

const NO_NETWORK: NetworkFailure = {
  netError: NETWORK_ERROR,
  title: 'No network',
  reason: 'The preview device has no network',
};

/**
 * The page served for every site request while the device has no network, or
 * while the site the preview passes through cannot be reached.
 */
export function networkErrorPage(failure: NetworkFailure = NO_NETWORK): string {
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="${NETWORK_ERROR_META}" content="${escapeHtml(failure.netError)}">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(failure.title)}</title>${failure.report === undefined ? '' : `\n  ${failure.report}`}
</head>
<body>
  <h1>${escapeHtml(failure.title)}</h1>
  <p>${escapeHtml(failure.reason)} (${escapeHtml(failure.netError)}).</p>
</body>
</html>
`;
}

/**
 * An empty body of the type a style or script request expects: a failed one loads nothing, and
 * Chromium says only that it failed, as for a sub-resource a phone could not load, not that an
 * HTML page came in its place.
 */
const FAILED_SUB_RESOURCE_TYPES: Readonly<Record<string, string>> = {
  style: 'text/css; charset=utf-8',
  script: 'text/javascript; charset=utf-8',
};

export function sendNetworkFailure(res: ServerResponse, failure?: NetworkFailure): void {
  const subResourceType = FAILED_SUB_RESOURCE_TYPES[String(res.req.headers['sec-fetch-dest'] ?? '')];
  if (subResourceType !== undefined) sendText(res, 502, '', subResourceType);
  else sendText(res, 502, networkErrorPage(failure), HTML_TYPE);
}

/** Answers a site request as failed when the device has no network; true when it did. */
export function failForNoNetwork(res: ServerResponse, device: DeviceState): boolean {
  if (device.network !== 'none') return false;
  sendNetworkFailure(res);
  return true;
}
