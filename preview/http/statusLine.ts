/**
 * The status line of an answer from the site or from another host, before it
 * goes on to the browser. Node's parser takes status codes that no browser
 * takes as a final answer (099, 000, 600–999, a 101 nobody asked for), and a
 * reason phrase with control characters that Node itself refuses to send:
 * passing either on would throw.
 */
import type { IncomingMessage } from 'node:http';

import { INVALID_RESPONSE, type SiteFailure } from './siteAnswer';

/**
 * True for a status a final answer may have. Node reads a 1xx answer as
 * interim and waits for the final one (100 and 103 are the ones sites send);
 * a 101 without an Upgrade header comes as the final answer.
 */
export function isFinalStatus(status: number | undefined): boolean {
  return status !== undefined && Number.isInteger(status) && status >= 200 && status <= 599;
}

/** True for a reason phrase Node sends as it is: tab, printable ASCII and obs-text (RFC 9112 §4). */
export function isSendableReason(reason: string): boolean {
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(reason);
}

/**
 * The failed load the phone gets for an answer whose status no browser takes,
 * or null when it may go on; a reason phrase that cannot be sent is dropped
 * (the status's own is sent instead).
 */
export function statusLineFailure(answer: IncomingMessage): SiteFailure | null {
  if (!isFinalStatus(answer.statusCode)) {
    return { netError: INVALID_RESPONSE, reason: `the status ${String(answer.statusCode)}, which no browser takes as a final answer` };
  }
  if (!isSendableReason(answer.statusMessage ?? '')) answer.statusMessage = '';
  return null;
}
