/**
 * The preview server in a process of its own, as `npm start` runs it, for the
 * benchmarks: then Playwright's client and the server do not share one event
 * loop. Run as `node --import tsx bench/previewProcess.ts <options JSON>`; it
 * prints `Preview: <url>` once it answers (as `npm start` does), and stops on
 * SIGTERM or when its standard input closes (the bench that started it ended).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { PreviewServerOptions } from '../preview/server';
import { announceReady } from './readyProcess';

/** The options a bench passes, as JSON: those of startPreviewServer that are plain data. */
export type PreviewProcessOptions = Pick<PreviewServerOptions, 'appDir' | 'siteUrl' | 'siteDir'> & { projectDir: string };

/** The line the process prints once it answers, with the frame page's address after it. */
export const READY_PREFIX = 'Preview: ';

/** A module of the preview of `projectDir`, where it is (`now`) or, in a folder of an older commit, where it was (`before`). */
export function previewModule(projectDir: string, now: string, before: string): string {
  const file = path.join(projectDir, 'preview', now);
  return existsSync(file) ? file : path.join(projectDir, 'preview', before);
}

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as PreviewProcessOptions;
  const serverModule = (await import(previewModule(options.projectDir, 'server/index.ts', 'server.ts'))) as typeof import('../preview/server');
  const server = await serverModule.startPreviewServer({
    port: 0,
    appDir: options.appDir,
    siteUrl: options.siteUrl,
    siteDir: options.siteDir,
    log: () => undefined,
  });
  const stop = (): void => void server.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  announceReady(READY_PREFIX, server.url, stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
