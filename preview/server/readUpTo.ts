/**
 * Reads a body, of a request to the preview or of an answer to it, up to a
 * limit: the API's small JSON bodies, and the pages the preview changes.
 */
import type { IncomingMessage } from 'node:http';

/** What was read of a body: all of it, or the first chunks past a limit (the rest still to come, paused). */
export interface HeldBody {
  chunks: Buffer[];
  complete: boolean;
}

/**
 * Reads a body up to `maxBytes`; rejects when it ends before its end (a reset).
 * One declared longer than `declaredMaxBytes` is not read at all.
 */
export function readUpTo(stream: IncomingMessage, maxBytes: number, declaredMaxBytes = maxBytes): Promise<HeldBody> {
  const declared = Number(stream.headers['content-length']);
  if (Number.isFinite(declared) && declared > declaredMaxBytes) {
    stream.pause();
    return Promise.resolve({ chunks: [], complete: false });
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (outcome: () => void): void => {
      stream.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      outcome();
    };
    const onData = (chunk: Buffer): void => {
      chunks.push(chunk);
      size += chunk.length;
      if (size <= maxBytes) return;
      stream.pause();
      settle(() => resolve({ chunks, complete: false }));
    };
    const onEnd = (): void => settle(() => resolve({ chunks, complete: true }));
    const onError = (error: Error): void => settle(() => reject(error));
    const onClose = (): void =>
      settle(() => reject(Object.assign(new Error('the site broke off its answer'), { code: 'ECONNRESET' })));
    stream.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  });
}
