/**
 * An HTML, CSS or JavaScript answer of the site on its way to the phone, with
 * the site's URLs made the preview's: a small one read whole, a larger one
 * changed part by part as it streams, and one past the limits as the site sent it.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

import { readUpTo, sendHeldThenRest, type PassedHead } from '../server/answers';
import { describeBytes, type PreviewLimits } from '../server/limits';
import { changeWhole, changingStreams } from './bodies';
import { rewriteSiteUrls, siteUrlRewriter, type DecodableEncoding, type Origins } from './rewrite';

type Limits = Pick<PreviewLimits, 'rewriteMaxBytes' | 'rewriteMaxDecodedBytes' | 'rewriteHeldBytes'>;

/** The request an answer is for, as far as its body needs it. */
export interface RewrittenRequest {
  origins: Origins;
  /** The site's URL asked for, as the terminal names it. */
  url: string;
  /** True once the request was given up or failed: nothing more is sent for it. */
  readonly settled: boolean;
}

/**
 * Tells the terminal, once for each URL, that an answer was too large to
 * rewrite; `streamed`: it was changed as it came, up to the decompressed
 * limit, and goes on unchanged after it.
 */
export type TellTooLarge = (request: RewrittenRequest, streamed?: boolean) => void;

export function tooLargeTeller(log: (line: string) => void, limits: Limits): TellTooLarge {
  const told = new Set<string>();
  return (request, streamed = false) => {
    if (told.has(request.url)) return;
    told.add(request.url);
    log(
      streamed
        ? `The site's answer to ${request.url} is larger than ${describeBytes(limits.rewriteMaxDecodedBytes)} ` +
            `decompressed: past that, the phone gets the rest with the site's own URLs.`
        : `The site's answer to ${request.url} is larger than ${describeBytes(limits.rewriteMaxBytes)} ` +
            `(${describeBytes(limits.rewriteMaxDecodedBytes)} decompressed): ` +
            `the phone gets it as the site sent it, with the site's own URLs.`,
    );
  };
}

/** The site's status line, with the headers the phone gets. */
function headOf(siteRes: IncomingMessage, headers: OutgoingHttpHeaders): PassedHead {
  return { status: siteRes.statusCode ?? 502, statusMessage: siteRes.statusMessage ?? '', headers };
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

/** The body as the site sends it, from what was read of it on. */
function passOn(res: ServerResponse, siteRes: IncomingMessage, headers: OutgoingHttpHeaders, held: Buffer[]): void {
  sendHeldThenRest(res, headOf(siteRes, headers), held, siteRes).catch(() => res.destroy());
}

/**
 * Sends an HTML, CSS or JavaScript answer with the site's URLs made the
 * preview's. A small one is read whole first, so that it fails as a page
 * when the site breaks it off, and goes on as it was sent when it names none;
 * its head goes on as soon as it is read, before it is changed. A larger one
 * is changed as it comes, part by part, and shows as it comes; one the site
 * declares past the limits passes as it is.
 */
export async function sendRewritten(
  siteRes: IncomingMessage,
  res: ServerResponse,
  headers: OutgoingHttpHeaders,
  encoding: DecodableEncoding,
  request: RewrittenRequest,
  limits: Limits,
  tellTooLarge: TellTooLarge,
): Promise<void> {
  const declared = Number(siteRes.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.rewriteMaxBytes) {
    tellTooLarge(request);
    return passOn(res, siteRes, headers, []);
  }
  // Its start is read whatever length it declares: a deflate body's first bytes say how it is wrapped.
  const held = await readUpTo(siteRes, Math.min(limits.rewriteHeldBytes, limits.rewriteMaxBytes), Infinity);
  if (request.settled) return;
  if (held.complete) {
    // The site sent all of it, so it can no longer fail as a page: the head goes on now.
    sendHeadFirst(res, headOf(siteRes, headers));
    const result = await changeWhole(Buffer.concat(held.chunks), encoding, limits, (text) =>
      rewriteSiteUrls(text, request.origins),
    );
    if (request.settled) return;
    if (result.tooLarge) tellTooLarge(request);
    res.end(result.body);
    return;
  }
  const start = Buffer.concat(held.chunks);
  const streams = changingStreams(start, encoding, limits.rewriteMaxDecodedBytes, siteUrlRewriter(request.origins), () =>
    tellTooLarge(request, true),
  );
  sendHeadFirst(res, headOf(siteRes, headers));
  streams[0]!.write(start);
  // Once the answer has started, a failure can only cut it off.
  await pipeline(siteRes, ...streams, res).catch(() => res.destroy());
}
