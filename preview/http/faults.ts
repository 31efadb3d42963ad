/**
 * A fault of the preview's own code while it answers one request (a handler,
 * a callback of the site's proxy or of the route to other hosts) ends that
 * answer, not the preview: the browser gets a 500, or a cut connection once
 * the answer has started, and the terminal gets one line for it.
 */
import { ServerResponse } from 'node:http';
import { Socket } from 'node:net';

import { sendText } from './answers';

type Log = (line: string) => void;

/** Answers already ended for a fault: a second fault of the same answer is not told again. */
const faulted = new WeakSet<ServerResponse>();

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** Ends `res` after `error` in the preview's own code, and tells it once. */
export function endForFault(res: ServerResponse, log: Log, error: unknown): void {
  if (faulted.has(res)) {
    res.destroy();
    return;
  }
  faulted.add(res);
  log(`The preview failed while answering ${res.req.method ?? ''} ${res.req.url ?? ''}: ${describe(error)}`);
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  try {
    sendText(res, 500, 'The preview failed to answer this request; the terminal says why.\n');
  } catch {
    res.destroy();
  }
}

/**
 * `listener`, with any exception it throws turned into the end of the answer
 * it works for: `res`, or the first answer among the listener's arguments
 * (as the site's proxy passes them). Without one, a connection among them (an
 * upgrade's) is closed.
 */
export function guarded<A extends unknown[]>(log: Log, listener: (...args: A) => void, res?: ServerResponse): (...args: A) => void {
  return (...args) => {
    try {
      listener(...args);
    } catch (error) {
      const answer = res ?? args.find((arg): arg is ServerResponse => arg instanceof ServerResponse);
      if (answer !== undefined) return endForFault(answer, log, error);
      log(`The preview failed: ${describe(error)}`);
      for (const arg of args) if (arg instanceof Socket) arg.destroy();
    }
  };
}
