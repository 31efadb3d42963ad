/** @jest-environment node */
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { guarded } from './faults';

/** What the browser got: an answer, or a connection cut before its end. */
type Got = { status: number; body: string } | 'cut';

/** Serves one request with `answer`, and returns what the browser got. */
async function serveOnce(answer: (res: ServerResponse) => void): Promise<Got> {
  const server = http.createServer((_req, res) => answer(res));
  // Port 0 lets the system pick a free port, so the port can be read from the server's address
  // only once it is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await new Promise<Got>((resolve) => {
      const { port } = server.address() as AddressInfo;
      http
        .get({ host: '127.0.0.1', port, path: '/page', agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          // The end event comes only after a whole answer. A connection destroyed midway raises an
          // error here, or on the request when no headers had arrived yet, and both count as a
          // cut.
          res.on('error', () => resolve('cut'));
        })
        .on('error', () => resolve('cut'));
    });
  } finally {
    // The callback of close() waits for open connections to finish, so they are ended first; one
    // left open would hold up the test.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

describe('a fault in a callback of the preview', () => {
  const fault = (): never => {
    throw new RangeError('Invalid status code: 99');
  };

  test.each([
    ['before the answer started: a 500', () => undefined, 500],
    ['once the answer started: a cut connection', (res: ServerResponse) => res.writeHead(200).write('half'), 'cut'],
  ] as const)('%s, and one line in the terminal however often it fails', async (_name, before, expected) => {
    const logged: string[] = [];
    const got = await serveOnce((res) => {
      before(res);
      const listener = guarded((line) => logged.push(line), fault, res);
      listener();
      // The second fault finds the answer already in the faulted set, so it destroys the answer
      // without logging. That is why one line is expected after two calls.
      listener();
    });
    expect(got === 'cut' ? got : got.status).toBe(expected);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^The preview failed while answering GET \/page: RangeError: Invalid status code: 99/);
  });

  test('finds the answer among the arguments, as the site proxy passes them', async () => {
    const logged: string[] = [];
    // No answer is bound as the third argument of guarded, so it has to pick the ServerResponse
    // out of the listener's arguments, skipping the null and the request before it.
    const got = await serveOnce((res) => guarded((line) => logged.push(line), (_answer: unknown, _req: unknown, _res: ServerResponse) => fault())(null, res.req, res));
    expect(got).toEqual({ status: 500, body: 'The preview failed to answer this request; the terminal says why.\n' });
    expect(logged).toHaveLength(1);
  });
});
