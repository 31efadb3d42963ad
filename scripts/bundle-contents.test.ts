/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundleProblem } from './bundle-contents';

const ROOT = path.resolve(__dirname, '..');
/** The start of an Android export's source map, as Metro names the modules. */
const APP = [' polyfill:external-require', '/src/app/index.ts', '/src/platform/logger.ts', '/src/screen/WebViewScreen.tsx'];

describe('what the Android bundle may hold', () => {
  // Each row gives the map's sources and the modules the problem must name, or null for a bundle
  // that passes. The patterns need a whole folder name: `testing/` matches, `testingHints.ts` does
  // not. A package's own `testing` folder passes, because paths with `node_modules/` are left out
  // of this check.
  it.each<[string, string[], string[] | null]>([
    ['the app alone', APP, null],
    ['a package with a testing folder of its own', [...APP, '/node_modules/some-package/src/testing/index.js'], null],
    ['a module named like a testing folder', [...APP, '/src/screen/testingHints.ts'], null],
    ['the screen test fakes', [...APP, '/src/screen/testing/fakeScreenPlatform.ts'], ['/src/screen/testing/fakeScreenPlatform.ts']],
    ['a testing folder anywhere in src', [...APP, '/src/platform/testing/fakeLauncher.ts'], ['/src/platform/testing/fakeLauncher.ts']],
    ['the browser twin', [...APP, '/src/platform/browserTwin/framedPage.ts'], ['/src/platform/browserTwin/framedPage.ts']],
    ["the twin's contract with the preview", [...APP, '/previewContract/previewDevice.ts'], ['/previewContract/previewDevice.ts']],
    ['a module named like the contract', [...APP, '/src/screen/previewContractHints.ts'], null],
    ['absolute paths', ['/home/ci/norvale/src/app/index.ts', '/home/ci/norvale/src/screen/testing/sequences/run.ts'], ['/home/ci/norvale/src/screen/testing/sequences/run.ts']],
  ])('%s', (_what, sources, named) => {
    const problem = bundleProblem(sources);
    if (named === null) {
      expect(problem).toBeNull();
    } else {
      expect(problem).toContain('only tests or the browser preview use');
      // The two spaces are the indent of a listed module, so this looks for the start of an entry
      // and not just the path somewhere in the text.
      for (const source of named) expect(problem).toContain(`  ${source}`);
    }
  });

  // Neighbours of the modules left out: `fs.js` lies beside `json-stream.js`, and
  // `build/Crypto.js` beside `build/aes/`. A pattern widened to the whole package would fail the
  // first row below.
  const LIBRARIES = [
    '/node_modules/react-native-blob-util/index.js',
    '/node_modules/react-native-blob-util/fs.js',
    '/node_modules/react-native-blob-util/class/ReactNativeBlobUtilBlobResponse.js',
    '/node_modules/expo-crypto/build/Crypto.js',
  ];
  // The library patterns look for `/node_modules/` and the package name anywhere in the path, so
  // absolute and nested copies are found. An app folder named `react-native-logs` has no
  // `node_modules/` before it and passes.
  it.each<[string, string[], string[] | null]>([
    ['the parts of the libraries the app uses', [...APP, ...LIBRARIES], null],
    ['the logging library', [...APP, '/node_modules/react-native-logs/dist/index.js'], ['/node_modules/react-native-logs/dist/index.js']],
    [
      "blob-util's polyfills and JSONStream",
      [...APP, ...LIBRARIES, '/node_modules/react-native-blob-util/polyfill/Blob.js', '/node_modules/react-native-blob-util/json-stream.js', '/node_modules/react-native-blob-util/lib/oboe-browser.min.js'],
      ['/node_modules/react-native-blob-util/polyfill/Blob.js', '/node_modules/react-native-blob-util/json-stream.js', '/node_modules/react-native-blob-util/lib/oboe-browser.min.js'],
    ],
    ["expo-crypto's AES", [...APP, '/node_modules/expo-crypto/build/aes/index.js'], ['/node_modules/expo-crypto/build/aes/index.js']],
    ['a library nested in another, absolute', ['/home/ci/norvale/src/app/index.ts', '/home/ci/norvale/node_modules/a/node_modules/react-native-logs/dist/index.js'], ['/home/ci/norvale/node_modules/a/node_modules/react-native-logs/dist/index.js']],
    ['an app module named like the library', [...APP, '/src/platform/react-native-logs/index.ts'], null],
  ])('a release build leaves out library code: %s', (_what, sources, named) => {
    const problem = bundleProblem(sources);
    if (named === null) {
      expect(problem).toBeNull();
    } else {
      expect(problem).toContain('library modules a release build leaves out');
      // A kind with no modules gets no title, so a library module alone must not bring up the text
      // about tests and the preview.
      expect(problem).not.toContain('only tests or the browser preview use');
      for (const source of named) expect(problem).toContain(`  ${source}`);
    }
  });

  it('names both kinds at once', () => {
    const problem = bundleProblem([...APP, '/src/screen/testing/fakeScreenPlatform.ts', '/node_modules/react-native-logs/dist/index.js']);
    // The title, a line break and the indented path are matched as one piece, which shows that
    // each module is listed under its own kind.
    expect(problem).toContain('only tests or the browser preview use:\n  /src/screen/testing/fakeScreenPlatform.ts');
    expect(problem).toContain('a release build leaves out:\n  /node_modules/react-native-logs/dist/index.js');
  });

  // With no `src/app/` path the check has nothing to go by. An empty list would otherwise find no
  // forbidden module and pass.
  it("refuses a map that names none of the app's modules, rather than pass it unread", () => {
    expect(bundleProblem(['index.js', 'app.js'])).toContain("names none of the app's modules");
    expect(bundleProblem([])).toContain("names none of the app's modules");
  });
});

describe('npx tsx scripts/bundle-contents.ts <map>', () => {
  // Made while the tests are being collected, before any of them runs; afterAll removes it with
  // the maps in it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-bundle-contents-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  function check(sources: string[]) {
    // Named by the number of sources: the two runs below write `4.hbc.map` and `5.hbc.map`. Lists
    // of equal length would share a file, which does no harm while each run ends before the next
    // map is written.
    const map = path.join(dir, `${sources.length}.hbc.map`);
    // The script reads nothing but `sources`, so empty mappings will do.
    fs.writeFileSync(map, JSON.stringify({ version: 3, sources, mappings: '' }));
    // The script's path is relative, so the run has to start in the project's root.
    return spawnSync('npx', ['tsx', 'scripts/bundle-contents.ts', map], { cwd: ROOT, encoding: 'utf8' });
  }

  it('exits 0 on the app alone, and 1 naming a test module that got in', () => {
    expect(check(APP).status).toBe(0);
    // The same sources as the passing run plus one test module, so the change of exit code comes
    // from that module.
    const run = check([...APP, '/src/screen/testing/fakeScreenPlatform.ts']);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('/src/screen/testing/fakeScreenPlatform.ts');
  }, 60_000);
});
