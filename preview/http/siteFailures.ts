/**
 * How a request passed to the site ends when the site does not answer it
 * well: it cannot be reached, does not answer in time, pauses too long, or
 * breaks its answer off. The phone gets what its web view would report, and
 * the terminal hears of a site that cannot be reached once, until it answers again.
 */
import type http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { netErrorFor, type Origins } from './rewrite';
import type { SiteFailure } from './siteAnswer';

/** One request passed to the site, while it is under way. */
export interface Forwarded {
  origins: Origins;
  /** The site's URL asked for, as the terminal names it. */
  url: string;
  /** True once the request was given up or failed: nothing more is sent for it. */
  settled: boolean;
  firstByte?: NodeJS.Timeout;
  siteReq?: http.ClientRequest;
  siteRes?: IncomingMessage;
  /** Why the request failed once the answer had started: more telling than the answer's own "aborted". */
  breakOff?: Error;
}

export interface SiteFailuresOptions {
  siteOrigin: string;
  log(line: string): void;
  /** Answers a request the site could not be asked: as a failed network would. */
  sendFailure(res: ServerResponse, failure: SiteFailure): void;
  /** The request under way for the phone's request, if it is one. */
  requestOf(req: IncomingMessage): Forwarded | undefined;
  /** True once the preview closes: nobody waits for an answer then. */
  isClosed(): boolean;
}

export interface SiteFailures {
  /** The site answered: a site that could not be reached is told to answer again. */
  answered(): void;
  /** Ends a request for good: the phone gets the failure page, or, once the answer has started, a cut connection. */
  settle(res: ServerResponse, request: Forwarded, failure: SiteFailure): void;
  /** The site could not be asked (`whileAnswering` false), or broke off its answer. */
  failed(req: IncomingMessage, res: ServerResponse, error: Error, whileAnswering?: boolean): void;
  /** The site took longer than it may: `what` it did, e.g. "did not answer within 30 s:". */
  timedOut(res: ServerResponse, request: Forwarded, what: string): void;
}

/** What Android's web view reports for a request that took too long. */
const TIMED_OUT = 'net::ERR_TIMED_OUT';

/** What the phone gets for a request that failed with `error`, and what the terminal says of it. */
export function failureFor(error: Error): SiteFailure {
  const code = (error as NodeJS.ErrnoException).code;
  // Node reports a refused connection to every address of a name as an AggregateError without a message.
  return { netError: netErrorFor(code), reason: error.message || code || String(error) };
}

export function createSiteFailures(options: SiteFailuresOptions): SiteFailures {
  const { siteOrigin } = options;
  let unreachable = false;

  function settle(res: ServerResponse, request: Forwarded, failure: SiteFailure): void {
    request.settled = true;
    clearTimeout(request.firstByte);
    request.siteReq?.destroy();
    request.siteRes?.destroy();
    if (res.headersSent) res.destroy();
    else options.sendFailure(res, failure);
  }

  return {
    answered() {
      if (!unreachable) return;
      unreachable = false;
      options.log(`The site ${siteOrigin} answers again.`);
    },
    settle,
    failed(req, res, error, whileAnswering = false) {
      const request = options.requestOf(req);
      if (request !== undefined) clearTimeout(request.firstByte);
      // Once the whole answer is in, what the site sends after it (more than its Content-Length) is not this answer's.
      if (request?.settled || request?.siteRes?.complete === true) return;
      // The phone went away (or the preview is closing): nobody waits for an answer.
      if (options.isClosed() || res.destroyed || req.socket.destroyed) {
        res.destroy();
        return;
      }
      // A connection reset inside an answer fails the request too (on Node 24 always, its libuv
      // reads on after a hang-up; on Node 20 when the reset comes apart from the data): the answer reports it.
      if (!whileAnswering && request?.siteRes !== undefined) {
        request.breakOff ??= error;
        return;
      }
      const cause = (whileAnswering ? request?.breakOff : undefined) ?? error;
      const failure = failureFor(cause);
      if (whileAnswering) {
        options.log(`The site broke off its answer to ${request?.url ?? siteOrigin} (${failure.reason}): the phone gets ${failure.netError}.`);
      } else if (!unreachable) {
        unreachable = true;
        options.log(
          `The site ${siteOrigin} cannot be reached (${failure.reason}): ` +
            `the phone gets ${failure.netError} until it answers.`,
        );
      }
      if (request === undefined) {
        if (res.headersSent) res.destroy();
        else options.sendFailure(res, failure);
        return;
      }
      settle(res, request, failure);
    },
    timedOut(res, request, what) {
      if (request.settled) return;
      options.log(`The site ${what} ${request.url}: the phone gets ${TIMED_OUT}.`);
      settle(res, request, { netError: TIMED_OUT, reason: `the site ${what} ${request.url}` });
    },
  };
}
