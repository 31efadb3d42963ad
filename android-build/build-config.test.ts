/** @jest-environment node */
/**
 * The EAS profiles and the GitHub Actions workflow are configuration that only
 * fails once a build runs, far from the change that broke it. These tests read
 * them as the tools do and check the fields the app's builds rely on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'yaml';

const ROOT = path.resolve(__dirname, '..');
/**
 * Resolves against the project root, so the paths below are written as seen from there.
 */
const readText = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

/**
 * Only the fields these tests read. All are optional because the JSON is cast and not validated,
 * so a missing field shows up as a failed expectation.
 */
type BuildProfile = {
  developmentClient?: boolean;
  distribution?: 'internal' | 'store';
  environment?: string;
  autoIncrement?: boolean;
  env?: Record<string, string>;
  android?: { buildType?: 'apk' | 'app-bundle'; gradleCommand?: string };
};
type EasJson = { cli?: { appVersionSource?: string }; build?: Record<string, BuildProfile> };

type Step = {
  name?: string;
  id?: string;
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  env?: Record<string, unknown>;
  'working-directory'?: string;
};
/**
 * The yaml package follows YAML 1.2, where the key `on` stays a string. A YAML 1.1 parser would
 * read it as the boolean true, and `workflow.on` would be undefined.
 */
type Workflow = {
  on?: { workflow_dispatch?: unknown; push?: { branches?: string[] } };
  jobs?: Record<string, { env?: Record<string, unknown>; steps?: Step[] }>;
};

/**
 * The three files are read while this module loads, so a missing or malformed one fails the whole
 * suite before a test runs.
 */
const eas = JSON.parse(readText('eas.json')) as EasJson;
const workflow = parse(readText('.github/workflows/android.yml')) as Workflow;
const packageJson = JSON.parse(readText('package.json')) as {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};

/**
 * Relative to the repository root, although Gradle runs in android/: a step's working directory
 * does not apply to the upload action.
 */
const APK_PATH = 'android/app/build/outputs/apk/release/app-release.apk';
/**
 * The one list that both the workflow and the README are compared with. A renamed secret has to
 * change in all three places.
 */
const SIGNING_SECRETS = [
  'ANDROID_KEYSTORE_BASE64',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
] as const;

/**
 * Throws for an unknown profile. Without that, a check that a field is undefined would also pass
 * for a profile that does not exist.
 */
function profile(name: string): BuildProfile {
  const found = eas.build?.[name];
  if (found === undefined) throw new Error(`eas.json has no build profile "${name}"`);
  return found;
}

describe('eas.json', () => {
  // An APK installs straight onto a device, which suits internal distribution; an app bundle is
  // the format for the store.
  it.each([
    ['development', 'apk', 'internal'],
    ['preview', 'apk', 'internal'],
    ['production', 'app-bundle', 'store'],
  ] as const)('builds %s as an Android %s, distribution %s', (name, buildType, distribution) => {
    expect(profile(name).android?.buildType).toBe(buildType);
    expect(profile(name).distribution).toBe(distribution);
  });

  // A placeholder address here would ship an app for a site nobody chose; unset, the build stops with HOME_URL's line.
  it.each(['development', 'preview', 'production'])(
    'leaves HOME_URL of %s to the EAS environment variables of its own environment',
    (name) => {
      // The environment has the profile's own name, so preview, for example, takes its variables
      // from the EAS environment "preview".
      expect(profile(name).environment).toBe(name);
      expect(profile(name).env?.HOME_URL).toBeUndefined();
    },
  );

  it('builds development as a development client, with expo-dev-client installed for it', () => {
    // Merges both dependency lists, since the package counts as installed from either.
    const installed = { ...packageJson.dependencies, ...packageJson.devDependencies };
    expect(profile('development').developmentClient).toBe(true);
    expect(installed).toHaveProperty('expo-dev-client');
    const others = Object.entries(eas.build ?? {}).filter(([name]) => name !== 'development');
    // Compares with true, so another profile may leave the field out or set it to false.
    expect(others.filter(([, p]) => p.developmentClient === true)).toEqual([]);
  });

  it('lets EAS keep the version code, and count it up for each production build only', () => {
    expect(eas.cli?.appVersionSource).toBe('remote');
    // Selects profiles that set the field at all, so even `autoIncrement: false` on another
    // profile fails. Production has to be the one entry left, with the value true.
    const counting = Object.entries(eas.build ?? {}).filter(([, p]) => p.autoIncrement !== undefined);
    expect(counting).toEqual([['production', expect.objectContaining({ autoIncrement: true })]]);
  });
});

describe('.github/workflows/android.yml', () => {
  // This runs while the tests are being collected. The fallbacks to empty values keep a workflow
  // without jobs from throwing here, so that the tests below can report it.
  const jobs = Object.values(workflow.jobs ?? {});
  // The checks below look at the first job alone, which is enough because a test requires that
  // there is exactly one.
  const job = jobs[0];
  const steps = job?.steps ?? [];

  /** Index of the single step matching, so each check also pins the step order. */
  function stepIndex(description: string, matches: (step: Step) => boolean): number {
    // Collects every matching index and not just the first. Matches at 3 and 5 give [3, 5], which
    // is refused, so a duplicated step cannot hide behind the first one.
    const found = steps.flatMap((step, index) => (matches(step) ? [index] : []));
    if (found.length !== 1) throw new Error(`expected one step that ${description}, found ${found.length}`);
    return found[0] as number;
  }
  // Compares the part before the @, so moving an action to another version does not break these
  // tests.
  const uses = (action: string) => (step: Step) => step.uses?.split('@')[0] === action;
  // A step that uses an action has no run text; the empty string stands in for it and matches none
  // of the patterns below.
  const runs = (pattern: RegExp) => (step: Step) => pattern.test(step.run ?? '');
  const stepAt = (index: number) => steps[index] as Step;

  it('runs by hand and on pushes to main, as one job', () => {
    // The trigger is usually written without a value, which parses to null, so the presence of the
    // key is what counts.
    expect(workflow.on).toHaveProperty('workflow_dispatch');
    expect(workflow.on?.push?.branches).toEqual(['main']);
    expect(jobs).toHaveLength(1);
  });

  it('takes HOME_URL from the repository variable', () => {
    expect(job?.env?.HOME_URL).toBe('${{ vars.HOME_URL }}');
  });

  it('runs the build steps in order', () => {
    // `^npm ci$` has no m flag, so the whole run text must be that one command. A block script
    // with more lines, or just a trailing newline, does not match.
    const order = [
      stepIndex('checks out', uses('actions/checkout')),
      stepIndex('sets up Node', uses('actions/setup-node')),
      stepIndex('runs npm ci', runs(/^npm ci$/)),
      stepIndex('runs npm test', runs(/^npm test$/)),
      stepIndex('runs prebuild', runs(/^npx expo prebuild --platform android\b/)),
      stepIndex('sets up Java', uses('actions/setup-java')),
      stepIndex('runs assembleRelease', runs(/\.\/gradlew assembleRelease\b/)),
      stepIndex('uploads the APK', uses('actions/upload-artifact')),
    ];
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // The numeric comparison matters from ten steps on: as text, 10 would come before 2.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('uses the Node.js of .nvmrc, 24, with the npm cache', () => {
    const node = stepAt(stepIndex('sets up Node', uses('actions/setup-node')));
    // toEqual allows no further inputs, so a `node-version` that overrides the file would fail
    // here.
    expect(node.with).toEqual({ 'node-version-file': '.nvmrc', cache: 'npm' });
    expect(readText('.nvmrc')).toBe('24\n');
  });

  it("gives the tests the runner's Chrome", () => {
    const chrome = stepAt(stepIndex('sets up Chrome', uses('browser-actions/setup-chrome')));
    const test = stepAt(stepIndex('runs npm test', runs(/^npm test$/)));
    // Checked before the id is used: without one, the expected text below would contain
    // "steps.undefined".
    expect(chrome.id).toBeDefined();
    // The escaped `\$` keeps GitHub's expression literal, while the inner `${chrome.id}` is filled
    // in. An id of "chrome" gives `${{ steps.chrome.outputs.chrome-path }}`.
    expect(test.env?.CHROMIUM_PATH).toBe(`\${{ steps.${chrome.id}.outputs.chrome-path }}`);
    // A step's outputs exist only after it has run, so Chrome has to come before the tests that
    // read its path.
    expect(stepIndex('sets up Chrome', uses('browser-actions/setup-chrome'))).toBeLessThan(
      stepIndex('runs npm test', runs(/^npm test$/)),
    );
  });

  it('builds with Java 17 (Temurin) in android/', () => {
    const java = stepAt(stepIndex('sets up Java', uses('actions/setup-java')));
    // The version is compared as a number, so a quoted '17' in the YAML would fail. Further inputs
    // are allowed.
    expect(java.with).toMatchObject({ distribution: 'temurin', 'java-version': 17 });
    const build = stepAt(stepIndex('runs assembleRelease', runs(/\.\/gradlew assembleRelease\b/)));
    expect(build['working-directory']).toBe('android');
  });

  it('uploads the release APK', () => {
    const upload = stepAt(stepIndex('uploads the APK', uses('actions/upload-artifact')));
    // By default the upload action only warns when it finds no file, and the job would pass
    // without an APK.
    expect(upload.with).toMatchObject({ path: APK_PATH, 'if-no-files-found': 'error' });
  });

  it('reads exactly the documented signing secrets', () => {
    const text = readText('.github/workflows/android.yml');
    // A set, because the same secret may be referenced in several steps.
    const referenced = new Set(Array.from(text.matchAll(/\$\{\{\s*secrets\.(\w+)\s*\}\}/g), (m) => m[1]));
    // Equality works in both directions: a secret the workflow reads beyond the list fails, and so
    // does a listed one it no longer reads.
    expect([...referenced].sort()).toEqual([...SIGNING_SECRETS].sort());
    const readme = readText('android-build/README.md');
    for (const secret of SIGNING_SECRETS) expect(readme).toContain(`\`${secret}\``);
  });

  it('signs with the decoded keystore only when there is one', () => {
    const keystore = stepAt(stepIndex('decodes the keystore', runs(/base64 --decode/)));
    const build = stepAt(stepIndex('runs assembleRelease', runs(/\.\/gradlew assembleRelease\b/)));
    expect(keystore.id).toBeDefined();
    // GitHub evaluates an output that was not set to an empty string. Without a keystore,
    // KEYSTORE_PATH is therefore empty and the `-n` test in the script skips the signing branch.
    expect(build.env?.KEYSTORE_PATH).toBe(`\${{ steps.${keystore.id}.outputs.path }}`);
    expect(build.run).toMatch(/if \[ -n "\$KEYSTORE_PATH" \]/);
    // These are the properties through which the Android Gradle plugin takes a signing
    // configuration from the command line. The four belong together: store, its password, key and
    // its password.
    for (const option of ['store.file', 'store.password', 'key.alias', 'key.password']) {
      expect(build.run).toContain(`-Pandroid.injected.signing.${option}=`);
    }
  });
});
