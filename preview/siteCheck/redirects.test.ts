/** @jest-environment node */
/**
 * A site of the network (`--site`) that answers a page load of the phone with
 * a redirect to plain http: the site check says what the phone does with it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startPreviewServer, type PreviewServer } from '../server';
import { PREVIEW_HOST_NAME } from '../http/hosts';

/** What the phone's site frame sends for a page load; `mode` says whether it is one. */
const frameRequest = (mode: string) => ({ 'Sec-Fetch-Mode': mode, 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Site': 'same-origin' });

function get(port: number, urlPath: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: urlPath, headers: { Host: `${PREVIEW_HOST_NAME}:${port}`, ...headers }, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

describe('redirects of the site in the site check', () => {
  let site: http.Server;
  let preview: PreviewServer;
  let appDir: string;

  beforeAll(async () => {
    site = http.createServer((req, res) => {
      const { pathname } = new URL(req.url ?? '/', 'http://site');
      const location = pathname === '/plain' ? 'http://news.example/today' : pathname === '/secure' ? '/ko' : null;
      if (location === null) res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>hi</p>');
      else res.writeHead(302, { Location: location }).end();
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    appDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-redirect-check-'));
    preview = await startPreviewServer({
      port: 0,
      appDir,
      siteUrl: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
      log: () => undefined,
    });
  });
  afterAll(async () => {
    await preview.close();
    await new Promise((resolve) => site.close(resolve));
    rmSync(appDir, { recursive: true, force: true });
  });

  test('a page load redirected to an http page of another host is a cleartext finding of that page; others are none', async () => {
    expect(await get(preview.port, '/plain', frameRequest('navigate'))).toBe(302);
    expect(await get(preview.port, '/secure', frameRequest('navigate'))).toBe(302);
    // A script's request is no page the phone shows.
    expect(await get(preview.port, '/plain?fetched', frameRequest('cors'))).toBe(302);
    expect(preview.siteCheck.findings()).toEqual([
      { page: '/plain', kind: 'cleartext', detail: 'The redirect to http://news.example/today loads over plain http: allowed for other hosts, unencrypted.' },
    ]);
  });
});
