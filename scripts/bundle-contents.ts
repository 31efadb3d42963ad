/**
 * Checks what the Android bundle is made of, from the source map `expo export
 * --source-maps` writes beside it:
 *
 *   tsx scripts/bundle-contents.ts <bundle>.hbc.map
 *
 * The phone gets neither the screen's test support (`src/…/testing/`) nor the
 * browser twin's machinery (`src/platform/browserTwin/`, which only the
 * preview's `.web` files use), nor what the twin and the preview share
 * (`previewContract/`), nor the library code a release build leaves out:
 * react-native-logs (a release build prints nothing) and the parts of libraries
 * that `metro.config.js` leaves empty. Exits with 1 and names the modules if any
 * is in the bundle, or if the map names none of the app's own modules (a map
 * that lists its sources otherwise would pass unread).
 */
import { readFileSync } from 'node:fs';

/** Project modules, as the map names them: "/src/screen/texts.ts". */
const APP_MODULE = /(^|\/)src\/app\//;
const NOT_FOR_THE_PHONE = [/(^|\/)src\/(.+\/)?testing\//, /(^|\/)src\/platform\/browserTwin\//, /(^|\/)previewContract\//];
/** Library modules a release bundle leaves out. */
const NOT_IN_A_RELEASE = [
  /\/node_modules\/react-native-logs\//,
  /\/node_modules\/react-native-blob-util\/(polyfill\/|json-stream\.js|lib\/oboe)/,
  /\/node_modules\/expo-crypto\/build\/aes\//,
];

export function modulesNotForThePhone(sources: readonly string[]): string[] {
  return sources.filter(
    (source) => !source.includes('node_modules/') && NOT_FOR_THE_PHONE.some((pattern) => pattern.test(source)),
  );
}

export function libraryModulesNotInARelease(sources: readonly string[]): string[] {
  return sources.filter((source) => NOT_IN_A_RELEASE.some((pattern) => pattern.test(source)));
}

export function bundleProblem(sources: readonly string[]): string | null {
  if (!sources.some((source) => APP_MODULE.test(source) && !source.includes('node_modules/'))) {
    return "The source map names none of the app's modules (src/app/…): it cannot tell what the bundle holds.";
  }
  const problems = [
    ['The Android bundle holds modules that only tests or the browser preview use:', modulesNotForThePhone(sources)],
    ['The Android bundle holds library modules a release build leaves out:', libraryModulesNotInARelease(sources)],
  ] as const;
  const found = problems.filter(([, modules]) => modules.length > 0);
  if (found.length === 0) return null;
  return found.map(([title, modules]) => [title, ...modules.map((source) => `  ${source}`)].join('\n')).join('\n');
}

function main(): void {
  const [mapFile] = process.argv.slice(2);
  if (mapFile === undefined) {
    process.stderr.write('Usage: tsx scripts/bundle-contents.ts <bundle>.hbc.map\n');
    process.exitCode = 1;
    return;
  }
  const { sources } = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] };
  const problem = bundleProblem(sources);
  if (problem !== null) {
    process.stderr.write(`${problem}\n`);
    process.exitCode = 1;
  }
}

if (require.main === module) main();
