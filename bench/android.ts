/**
 * Benchmarks 1 and 2: the Android export of the app against a minimal app (a
 * root component rendering one react-native-webview) built from the same
 * node_modules in a temp folder, in the same run.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { decode } from '@jridgewell/sourcemap-codec';

import { PROJECT_DIR } from './phone';
import type { BenchResult } from './result';

const BUNDLE_GOAL = 1.3;
const ASSET_GOAL_BYTES = 50_000;
/** The app's own images (splash and launcher icons): not counted as shipped extras. */
const OWN_IMAGES = [
  'splash.png',
  'splash@2x.png',
  'splash@3x.png',
  'icon.png',
  'adaptive-icon.png',
  'splash-icon.png',
  'favicon.png',
];

/**
 * The minimal app is Expo's own SDK 58 template (expo-template-bare-minimum, the
 * template `expo` ships): its index.js, Metro config and app.json as they are,
 * its App.js one web view. Both exports then minify as `expo export` does by
 * default, with Hermes.
 */
const MINIMAL_FILES: Record<string, string> = {
  'index.js': `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`,
  'App.js': `import { WebView } from 'react-native-webview';

export default function App() {
  return <WebView source={{ uri: 'https://norvale.example' }} style={{ flex: 1 }} />;
}
`,
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
`,
  'app.json': JSON.stringify({ expo: { name: 'minimal', slug: 'minimal', version: '1.0.0' } }),
};
/** The template's dependencies and the web view, at the versions the app has. */
const MINIMAL_DEPENDENCIES = ['expo', 'expo-status-bar', 'react', 'react-native', 'react-native-webview'];

interface AndroidExport {
  /** Bytecode as `expo export` writes it (with its debug info). */
  bundleBytes: number;
  /** Bytes of bytecode the source map puts down to each package ("(app)" for the project's own files). */
  packages: Map<string, number>;
  /**
   * The hash identifies an asset by its content, so benchAndroid can recognise the app's own
   * images whatever path the export gives them.
   */
  assets: { bytes: number; md5: string }[];
}

/**
 * Runs a Node script to its end with its output in logFile, and throws with the last 30 lines of
 * that log unless it exits with 0. Entries of env win over inherited variables of the same name.
 */
async function run(cwd: string, args: string[], env: Record<string, string>, logFile: string): Promise<void> {
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams share one log. Without end: false, the first to finish would close it and cut off
  // the other.
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  // The close event comes after the child's output streams have ended, unlike exit, so no output
  // is still on its way. The code is null when a signal ended the child, which counts as a failure
  // below.
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  // Waits until the log is flushed, since the error path reads it back from disk.
  await new Promise<void>((resolve) => log.end(resolve));
  if (code !== 0) {
    const tail = (await fs.readFile(logFile, 'utf8')).trimEnd().split('\n').slice(-30).join('\n');
    throw new Error(`${args.join(' ')} in ${cwd} exited with ${code}:\n${tail}`);
  }
}

function packageOf(source: string): string {
  const parts = source.split('node_modules/');
  if (parts.length === 1) return '(app)';
  const rest = parts[parts.length - 1]!.split('/');
  return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
}

/** Hermes' source map has one line: each segment's column is a bytecode offset, up to the next segment. */
function bytesByPackage(map: { sources: string[]; mappings: string }): Map<string, number> {
  const packages = new Map<string, number>();
  for (const line of decode(map.mappings)) {
    // With segments at columns 0, 40 and 100, the first is worth 40 bytes and the second 60. The
    // last has no successor to end it and is not counted.
    for (let i = 0; i < line.length; i++) {
      const segment = line[i]!;
      const next = line[i + 1];
      // A segment of fewer than four fields names no source, so its bytes go to no package.
      if (segment.length < 4 || next === undefined) continue;
      const name = packageOf(map.sources[segment[1]!] ?? '');
      packages.set(name, (packages.get(name) ?? 0) + (next[0] - segment[0]));
    }
  }
  return packages;
}

/** With source maps, Hermes moves its debug info into the map: smaller bytecode, and what each package costs. */
async function exportAndroid(
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
  sourceMaps: boolean,
): Promise<AndroidExport> {
  // Resolved from the project for both apps, so the same Expo CLI exports them.
  const expoCli = require.resolve('expo/bin/cli', { paths: [PROJECT_DIR] });
  await run(
    projectDir,
    [expoCli, 'export', '--platform', 'android', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])],
    { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    `${outDir}.log`,
  );
  const metadata = JSON.parse(await fs.readFile(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string; assets: { path: string }[] } };
  };
  const { bundle, assets } = metadata.fileMetadata.android;
  const bundleFile = path.join(outDir, bundle);
  // An export without source maps gets an empty map, and so an empty packages table; only the
  // mapped exports can be broken down by package.
  const map = sourceMaps
    ? (JSON.parse(await fs.readFile(`${bundleFile}.map`, 'utf8')) as { sources: string[]; mappings: string })
    : { sources: [], mappings: '' };
  return {
    bundleBytes: (await fs.stat(bundleFile)).size,
    packages: bytesByPackage(map),
    assets: await Promise.all(
      assets.map(async (asset) => {
        const data = await fs.readFile(path.join(outDir, asset.path));
        return { bytes: data.length, md5: createHash('md5').update(data).digest('hex') };
      }),
    ),
  };
}

async function writeMinimalApp(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  await fs.symlink(path.join(PROJECT_DIR, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const { dependencies } = JSON.parse(await fs.readFile(path.join(PROJECT_DIR, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const minimalDependencies = Object.fromEntries(MINIMAL_DEPENDENCIES.map((name) => [name, dependencies[name]]));
  await fs.writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'minimal', version: '1.0.0', private: true, main: 'index.js', dependencies: minimalDependencies }),
  );
  for (const [file, text] of Object.entries(MINIMAL_FILES)) await fs.writeFile(path.join(dir, file), text);
}

const kB = (bytes: number) => `${(bytes / 1e3).toFixed(1)} kB`;

/** All exports are made at once (their sizes do not depend on timing); a size needs no repetitions. */
export async function benchAndroid(): Promise<BenchResult[]> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'norvale-bench-android-'));
  try {
    const minimalDir = path.join(temp, 'minimal');
    await writeMinimalApp(minimalDir);
    // app.config.ts reads HOME_URL for the link filters, the cleartext plugin and the extra field;
    // the minimal app has no use for it.
    const appEnv = { HOME_URL: 'https://norvale.example' };
    // The two plain exports give the sizes that are judged, the two mapped ones only the details.
    // Each has its own output folder, and with it its own log file.
    const [app, minimal, appMapped, minimalMapped] = await Promise.all([
      exportAndroid(PROJECT_DIR, path.join(temp, 'app'), appEnv, false),
      exportAndroid(minimalDir, path.join(temp, 'minimal-export'), {}, false),
      exportAndroid(PROJECT_DIR, path.join(temp, 'app-mapped'), appEnv, true),
      exportAndroid(minimalDir, path.join(temp, 'minimal-mapped'), {}, true),
    ]);

    // A package of 90 kB in the app and 70 kB in the minimal app shows as 20 kB. One missing from
    // the minimal app counts in full, and those that did not grow drop out before the five largest
    // are taken.
    const added = [...appMapped.packages]
      .map(([name, bytes]) => [name, bytes - (minimalMapped.packages.get(name) ?? 0)] as const)
      .filter(([, bytes]) => bytes > 0)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5);
    // Taken from the exports without source maps: 2.4 MB against 2.0 MB gives 1.2, within the
    // goal.
    const bundleRatio = app.bundleBytes / minimal.bundleBytes;

    // Every listed image must exist in the assets folder, or the read rejects and the benchmark
    // fails.
    const own = new Set(
      await Promise.all(
        OWN_IMAGES.map(async (file) =>
          createHash('md5')
            .update(await fs.readFile(path.join(PROJECT_DIR, 'assets', file)))
            .digest('hex'),
        ),
      ),
    );
    // Only byte-for-byte copies of the app's own images are left out. Assets that the minimal app
    // ships too still count here; its total appears in the details alone.
    const extra = app.assets.filter((asset) => !own.has(asset.md5));
    const extraBytes = extra.reduce((sum, asset) => sum + asset.bytes, 0);
    const allBytes = app.assets.reduce((sum, asset) => sum + asset.bytes, 0);
    const minimalBytes = minimal.assets.reduce((sum, asset) => sum + asset.bytes, 0);

    return [
      {
        name: 'bundle',
        value: app.bundleBytes,
        reference: minimal.bundleBytes,
        referenceLabel: 'minimal app',
        unit: 'bytes',
        ratio: bundleRatio,
        goal: `≤ ${BUNDLE_GOAL}×`,
        met: bundleRatio <= BUNDLE_GOAL,
        repetitions: 1,
        details: [
          `with source maps (debug info moved out): ${(appMapped.bundleBytes / 1e6).toFixed(2)} MB against ` +
            `${(minimalMapped.bundleBytes / 1e6).toFixed(2)} MB, ${(appMapped.bundleBytes / minimalMapped.bundleBytes).toFixed(2)}×`,
          'largest additions (bytecode by source map, app minus minimal app): ' +
            added.map(([name, bytes]) => `${name} ${kB(bytes)}`).join(', '),
        ],
      },
      {
        name: 'assets',
        value: extraBytes,
        reference: ASSET_GOAL_BYTES,
        referenceLabel: 'goal',
        unit: 'bytes',
        ratio: extraBytes / ASSET_GOAL_BYTES,
        goal: `≤ ${kB(ASSET_GOAL_BYTES)}`,
        met: extraBytes <= ASSET_GOAL_BYTES,
        repetitions: 1,
        details: [
          `${app.assets.length} assets, ${kB(allBytes)} in all, ${extra.length} beyond the splash and icons; ` +
            `the minimal app ships ${minimal.assets.length} (${kB(minimalBytes)})`,
        ],
      },
    ];
  } finally {
    // Runs after a failed export as well. The minimal app's node_modules is a symbolic link, so
    // only the link is removed and the project's packages stay.
    await fs.rm(temp, { recursive: true, force: true });
  }
}
