/**
 * `npm start`: builds the app for the web (unless the last build is still
 * fresh) and serves the preview until Ctrl-C. PORT picks the port (8080).
 * `npm start -- --site <url>` (or SITE_URL=<url>) shows that site instead of
 * the demo site, through the preview's own origin. It serves on a name of its
 * own, http://norvale-preview.localhost:PORT/ (127.0.0.1 and localhost lead
 * there); `--allowed-host <host>` adds a host name it answers on besides.
 * While it runs, a change to the app's sources rebuilds the app and the phone restarts it.
 * It stops on SIGINT, SIGTERM or SIGHUP, and when the process that started it ends.
 */
import path from 'node:path';

import { BUILD_INPUTS, preparePreviewApp, PROJECT_ROOT } from '../build/build';
import { checkAllowedHost } from '../http/hosts';
import type { LiveRebuild } from '../build/liveRebuild';
import type { PreviewServer } from './index';
import { parseCommandLine } from '../cli/commandLine';
import { siteUrlFrom } from '../cli/siteUrl';

const DEFAULT_PORT = 8080;

const STOP_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
/** Longest wait for the server to close once told to stop. */
const STOP_GRACE_MS = 500;
/** How often the preview looks whether the process that started it is still there. */
const PARENT_POLL_MS = 200;

/**
 * Stops when the process that started this one ends. `npm start` runs the
 * preview through a shell, which ends on SIGTERM without passing it on (and
 * ignores SIGINT): the preview then has a new parent, and stops too.
 */
function stopWhenOrphaned(stop: () => void): void {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_POLL_MS);
  watch.unref();
}

function portFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT=${JSON.stringify(value)} is not a port number (0 to 65535).`);
  }
  return port;
}

/** What serves the preview once the app is built: the server and the watcher of the app's sources. */
type Serving = [typeof import('./index'), typeof import('../build/liveRebuild')];

/**
 * Loads the server and the watcher. Their modules take a tenth of a second
 * to load: `npm start` loads them while the export runs, not before it. They
 * are required, as `npm start` runs tsx's CommonJS loader alone (quicker to
 * start than its ESM one), which an `import()` would not go through; a
 * failure to load is the promise's, told once the build is done.
 */
function loadServing(): Promise<Serving> {
  return new Promise((resolve) => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    resolve([require('./index') as Serving[0], require('../build/liveRebuild') as Serving[1]]);
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
}

async function serve(
  startPreviewServer: Serving[0]['startPreviewServer'],
  port: number,
  appDir: string,
  siteUrl: string | undefined,
  allowedHosts: readonly string[],
): Promise<PreviewServer> {
  try {
    return await startPreviewServer({ port, appDir, siteUrl, allowedHosts });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} is in use; choose another with PORT=…`);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const port = portFromEnv(process.env.PORT);
  const args = process.argv.slice(2);
  const siteUrl = siteUrlFrom(args, process.env);
  const { allowedHosts } = parseCommandLine(args);
  for (const host of allowedHosts) {
    const check = checkAllowedHost(host);
    if (!check.ok) throw new Error(`--allowed-host ${JSON.stringify(host)} is invalid: ${check.reason}.`);
  }
  let server: PreviewServer | undefined;
  let rebuilds: LiveRebuild | undefined;
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // Closing takes a moment; the port must be free soon whatever happens.
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    rebuilds?.close();
    if (server === undefined) process.exit(0);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  for (const signal of STOP_SIGNALS) process.once(signal, stop);
  stopWhenOrphaned(stop);

  let serving: Promise<Serving> | undefined;
  const { dir: appDir, built } = await preparePreviewApp({
    onBuildStart: () => {
      console.log('Building the app for the web…');
      serving = loadServing();
      serving.catch(() => undefined);
    },
  });
  if (!built) console.log('The app has not changed since the last build: using the cached build.');
  const [{ startPreviewServer }, { startLiveRebuild }] = await (serving ?? loadServing());
  const started = await serve(startPreviewServer, port, appDir, siteUrl, allowedHosts);
  server = started;
  if (stopping) return void started.close();
  console.log(`Preview: ${started.url}`);
  console.log(`(http://127.0.0.1:${started.port}/ and http://localhost:${started.port}/ lead there.)`);
  console.log(siteUrl === undefined ? 'Site: the demo site (preview/site/)' : `Site: ${siteUrl}, through the preview`);

  rebuilds = startLiveRebuild({
    inputs: BUILD_INPUTS.map((input) => path.join(PROJECT_ROOT, input)),
    build: () => preparePreviewApp({ quiet: true }),
    onRebuilt: () => started.appRebuilt(),
    log: (line) => console.log(line),
    nameOf: (file) => path.relative(PROJECT_ROOT, file),
  });
  console.log('Watching the app\'s sources: an edit rebuilds the app and restarts it in the phone.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
