/**
 * The device API behind the "Open link" control:
 *
 *   POST /__app/api/link {"link": "…"}  →  {"url": "…"}
 *
 * answers the link as the app in the phone gets it. The app in the preview has
 * the preview's origin for its home address, so a link to the site the
 * preview passes through (`--site`) becomes the same link on the preview's
 * origin, as the site's own URLs in its pages do. Any other text, however
 * wrong, goes to the app as typed: the app decides what it refuses.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const API_LINK = '/__app/api/link';

/** A link is short; anything longer than this is no link the control sends. */
const MAX_BODY_BYTES = 16 * 1024;

const HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Content-Type': 'application/json; charset=utf-8',
};

/**
 * The link on the preview's origin when it is one of `siteOrigin` (same
 * scheme, host and port, no user info); otherwise the link unchanged.
 */
export function linkForPhone(link: string, siteOrigin: string | null, previewOrigin: string): string {
  if (siteOrigin === null) return link;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link;
  }
  if (url.origin !== siteOrigin || url.username !== '' || url.password !== '') return link;
  return `${previewOrigin}${url.pathname}${url.search}${url.hash}`;
}

/** The link of a request body {"link": "…"}, or null. */
export function parseLinkRequest(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value !== 'object' || value === null || !('link' in value)) return null;
    return typeof value.link === 'string' ? value.link : null;
  } catch {
    return null;
  }
}

function answer(res: ServerResponse, status: number, data: unknown): void {
  const body = Buffer.from(JSON.stringify(data), 'utf8');
  res.writeHead(status, { ...HEADERS, 'Content-Length': body.length });
  res.end(body);
}

async function readBody(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function serveLink(
  req: IncomingMessage,
  res: ServerResponse,
  origins: { site: string | null; preview: string },
): Promise<void> {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    return answer(res, 405, { error: 'Method not allowed' });
  }
  const body = await readBody(req);
  if (body === null) return answer(res, 413, { error: 'Request body too large' });
  const link = parseLinkRequest(body);
  if (link === null) return answer(res, 400, { error: 'Expected {"link": "…"}' });
  answer(res, 200, { url: linkForPhone(link, origins.site, origins.preview) });
}
