/**
 * An answer on its way to the phone with its text changed (the site's HTML,
 * CSS and JavaScript with the site's URLs made the preview's; another host's
 * page with its base and script): a small one read whole, a larger one
 * changed part by part as it streams, and one past the limits as it was sent.
 *
 * Every answer changed at once shares one memory budget (memoryBudget.ts):
 * what it holds of its start as sent, and, changed whole, WHOLE_COPIES times
 * its length decoded; changed as it streams, STREAMED_BYTES whatever its
 * length. Each counts what it really takes, what it leaves to the garbage
 * collector too (see bodies.ts). Past the budget a small answer is changed as
 * it streams instead of whole; one that cannot have a stream's share either
 * goes on as it was sent, with the site's own URLs (the terminal says so once
 * for its URL).
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

import { readUpTo, sendHeldThenRest, type PassedHead } from './answers';
import { describeBytes, type PreviewLimits } from './limits';
import type { BudgetShare, MemoryBudget } from './memoryBudget';
import { changeWhole, changingStreams, STREAMED_BYTES, WHOLE_COPIES, type PartChanger } from './bodies';
import type { DecodableEncoding } from './rewrite';

type Limits = Pick<PreviewLimits, 'rewriteMaxBytes' | 'rewriteMaxDecodedBytes' | 'rewriteHeldBytes'>;

/** The request an answer is for, as far as its body needs it. */
export interface RewrittenRequest {
  /** The URL asked for, as the terminal names it. */
  url: string;
  /** True once the request was given up or failed: nothing more is sent for it. */
  readonly settled: boolean;
}

/** How an answer's text is changed, part by part, whether it is held whole or streams. */
export interface TextChange {
  inParts(): PartChanger;
}

/**
 * Why an answer goes on unchanged, or unchanged past a point: `held`, larger
 * than the preview reads whole; `streamed`, changed as it came up to the
 * decoded limit; `budget`, more than the memory left to all answers at once.
 */
export type TooLargeKind = 'held' | 'streamed' | 'budget';

/** Tells the terminal, once for each URL, that an answer was too large to change. */
export type TellTooLarge = (request: RewrittenRequest, kind?: TooLargeKind) => void;

export function tooLargeTeller(log: (line: string) => void, limits: Limits, budget: MemoryBudget): TellTooLarge {
  const told = new Set<string>();
  return (request, kind = 'held') => {
    if (told.has(request.url)) return;
    told.add(request.url);
    const lines: Record<TooLargeKind, string> = {
      held:
        `The site's answer to ${request.url} is larger than ${describeBytes(limits.rewriteMaxBytes)} ` +
        `(${describeBytes(limits.rewriteMaxDecodedBytes)} decompressed): ` +
        `the phone gets it as the site sent it, with the site's own URLs.`,
      streamed:
        `The site's answer to ${request.url} is larger than ${describeBytes(limits.rewriteMaxDecodedBytes)} ` +
        `decompressed: past that, the phone gets the rest with the site's own URLs.`,
      budget:
        `The preview holds ${describeBytes(budget.totalBytes)} for the answers it changes at once: ` +
        `the site's answer to ${request.url} came past that, and the phone gets it as the site sent it, with the site's own URLs.`,
    };
    log(lines[kind]);
  };
}

/** The answer's status line, with the headers the phone gets. */
function headOf(answer: IncomingMessage, headers: OutgoingHttpHeaders): PassedHead {
  return { status: answer.statusCode ?? 502, statusMessage: answer.statusMessage ?? '', headers };
}

/**
 * The head alone, at once, for a body still to be changed: its length is not
 * known yet. A navigation commits on its head, so the browser sets up the page
 * while the preview changes the body. A page whose head comes later takes the
 * browser longer than that delay to show: in Chromium here, a 300 kB page whose
 * answer came 4 ms late loaded 5 to 14 ms later, and a small page whose body
 * came 4 ms after its head at most 0.6 ms later.
 */
function sendHeadFirst(res: ServerResponse, { status, statusMessage, headers }: PassedHead): void {
  const { 'content-length': _length, ...withoutLength } = headers;
  res.writeHead(status, statusMessage, withoutLength);
  res.flushHeaders();
}

/** The body as it was sent, from what was read of it on. */
function passOn(res: ServerResponse, answer: IncomingMessage, headers: OutgoingHttpHeaders, held: Buffer[]): void {
  sendHeldThenRest(res, headOf(answer, headers), held, answer).catch(() => res.destroy());
}

/** What every answer changed at once shares, and what one may hold. */
export interface RewriteRoom {
  limits: Limits;
  budget: MemoryBudget;
  tellTooLarge: TellTooLarge;
}

/**
 * Changes `start` and the rest of `answer` (null when `start` is all of it)
 * as they stream, within a share of the budget held until the answer ends.
 * False, having sent nothing, when no share is left: the caller sends it as it was.
 */
async function sendStreamed(
  answer: IncomingMessage,
  res: ServerResponse,
  headers: OutgoingHttpHeaders,
  start: Buffer,
  rest: IncomingMessage | null,
  encoding: DecodableEncoding,
  request: RewrittenRequest,
  change: TextChange,
  { limits, budget, tellTooLarge }: RewriteRoom,
): Promise<boolean> {
  const share = budget.take(STREAMED_BYTES);
  if (share === null) return false;
  try {
    const streams = changingStreams(start, encoding, limits.rewriteMaxDecodedBytes, change.inParts(), () =>
      tellTooLarge(request, 'streamed'),
    );
    if (!res.headersSent) sendHeadFirst(res, headOf(answer, headers));
    if (rest === null) streams[0]!.end(start);
    else streams[0]!.write(start);
    // Once the answer has started, a failure can only cut it off.
    await (rest === null ? pipeline(...streams, res) : pipeline(rest, ...streams, res)).catch(() => res.destroy());
  } finally {
    share.release();
  }
  return true;
}

/**
 * Sends an answer with its text changed. A small one is read whole first, so
 * that it fails as a page when its server breaks it off, and goes on as it
 * was sent when nothing changed; its head goes on as soon as it is read,
 * before it is changed. A larger one is changed as it comes, part by part,
 * and shows as it comes; one declared past the limits passes as it is.
 */
export async function sendRewritten(
  answer: IncomingMessage,
  res: ServerResponse,
  headers: OutgoingHttpHeaders,
  encoding: DecodableEncoding,
  request: RewrittenRequest,
  change: TextChange,
  room: RewriteRoom,
): Promise<void> {
  const { limits, budget, tellTooLarge } = room;
  const declared = Number(answer.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.rewriteMaxBytes) {
    tellTooLarge(request);
    return passOn(res, answer, headers, []);
  }
  const heldMax = Math.min(limits.rewriteHeldBytes, limits.rewriteMaxBytes);
  // What is read of its start: up to heldMax, and the part that went past it.
  const heldShare = budget.take(2 * heldMax);
  if (heldShare === null) {
    tellTooLarge(request, 'budget');
    return passOn(res, answer, headers, []);
  }
  let wholeShare: BudgetShare | undefined;
  try {
    // Its start is read whatever length it declares: a deflate body's first bytes say how it is wrapped.
    const held = await readUpTo(answer, heldMax, Infinity);
    if (request.settled) return;
    const start = Buffer.concat(held.chunks);
    if (!held.complete) {
      if (await sendStreamed(answer, res, headers, start, answer, encoding, request, change, room)) return;
      tellTooLarge(request, 'budget');
      return passOn(res, answer, headers, held.chunks);
    }
    // All of it came, so it can no longer fail as a page: the head goes on now.
    sendHeadFirst(res, headOf(answer, headers));
    // What is held now is the body, which its share for a whole change counts, as it is no longer than decoded.
    heldShare.release();
    wholeShare = budget.takeUpTo(WHOLE_COPIES * limits.rewriteMaxDecodedBytes);
    const share = wholeShare;
    const maxDecoded = Math.floor(share.bytes / WHOLE_COPIES);
    const result = await changeWhole(start, encoding, maxDecoded, change.inParts(), (bytes) => share.shrinkTo(WHOLE_COPIES * bytes));
    if (request.settled) return;
    if (result.tooLarge && maxDecoded < limits.rewriteMaxDecodedBytes) {
      // Not too large for an answer, but for what is left of the budget: changed as it streams instead.
      share.release();
      if (await sendStreamed(answer, res, headers, start, null, encoding, request, change, room)) return;
      tellTooLarge(request, 'budget');
      res.end(start);
      return;
    }
    if (result.tooLarge) tellTooLarge(request);
    for (const part of result.body) res.write(part);
    res.end();
  } finally {
    heldShare.release();
    wholeShare?.release();
  }
}
