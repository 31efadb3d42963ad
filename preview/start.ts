/**
 * `npm start`: builds the app for the web (unless the last build is still
 * fresh) and serves the preview until Ctrl-C. PORT picks the port (8080).
 * `npm start -- --site <url>` (or SITE_URL=<url>) shows that site instead of
 * the demo site, through the preview's own origin. While it runs, a change to
 * the app's sources rebuilds the app and the phone restarts it.
 */
import path from 'node:path';

import { BUILD_INPUTS, preparePreviewApp, PROJECT_ROOT } from './build';
import { startLiveRebuild } from './liveRebuild';
import { startPreviewServer, type PreviewServer } from './server';
import { siteUrlFrom } from './siteUrl';

const DEFAULT_PORT = 8080;

function portFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT=${JSON.stringify(value)} is not a port number (0 to 65535).`);
  }
  return port;
}

async function serve(port: number, appDir: string, siteUrl: string | undefined): Promise<PreviewServer> {
  try {
    return await startPreviewServer({ port, appDir, siteUrl });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} is in use; choose another with PORT=…`);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const port = portFromEnv(process.env.PORT);
  const siteUrl = siteUrlFrom(process.argv.slice(2), process.env);
  const { dir: appDir, built } = await preparePreviewApp({
    onBuildStart: () => console.log('Building the app for the web…'),
  });
  if (!built) console.log('The app has not changed since the last build: using the cached build.');
  const server = await serve(port, appDir, siteUrl);
  console.log(`Preview: ${server.url}`);
  console.log(siteUrl === undefined ? 'Site: the demo site (preview/site/)' : `Site: ${siteUrl}, through the preview`);

  const rebuilds = startLiveRebuild({
    inputs: BUILD_INPUTS.map((input) => path.join(PROJECT_ROOT, input)),
    build: () => preparePreviewApp({ quiet: true }),
    onRebuilt: () => server.appRebuilt(),
    log: (line) => console.log(line),
    nameOf: (file) => path.relative(PROJECT_ROOT, file),
  });
  console.log('Watching the app\'s sources: an edit rebuilds the app and restarts it in the phone.');

  const stop = (): void => {
    rebuilds.close();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
