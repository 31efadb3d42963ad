/** @jest-environment node */
/**
 * Generates the Android project as a build does (`expo prebuild`), with a
 * home address of its own, and checks the App Links filter the main activity
 * gets for it.
 */
import { DOMParser } from '@xmldom/xmldom';
import { AndroidConfig } from 'expo/config-plugins';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addAppLinkFilter, appLinkFilter } from '../plugins/withAppLinks';

/**
 * `__dirname` is android-build/, so this is the project root one level up, whatever directory Jest
 * is started from.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * The entries copied into the temporary project. Prebuild writes an android/ folder next to the
 * config it reads, so it runs on a copy and leaves the checkout as it is.
 */
const PROJECT_FILES = ['app.config.ts', 'app.json', 'package.json', 'tsconfig.json', 'assets', 'plugins', 'src'];
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const HOME_HOST = 'shop.norvale-links.example';

/**
 * These three are filled by beforeAll, so the helpers that use them may be called inside a test
 * but not while the describe blocks are being collected.
 */
let projectDir: string;
let manifestPath: string;
let manifest: Document;

const elements = (parent: Document | Element, tag: string): Element[] => Array.from(parent.getElementsByTagName(tag));
/**
 * Asks hasAttributeNS first, so an absent attribute gives null and stays distinct from one that is
 * present but empty.
 */
const androidAttr = (element: Element, name: string): string | null =>
  element.hasAttributeNS(ANDROID_NS, name) ? element.getAttributeNS(ANDROID_NS, name) : null;
const names = (filter: Element, tag: string) => elements(filter, tag).map((element) => androidAttr(element, 'name'));

/**
 * Finds the activity by its LAUNCHER category and not by its class name. A manifest without one
 * throws here, which says more than a later failure on undefined.
 */
function mainActivity(): Element {
  const activity = elements(manifest, 'activity').find((candidate) =>
    elements(candidate, 'intent-filter').some((filter) => names(filter, 'category').includes('android.intent.category.LAUNCHER')),
  );
  if (activity === undefined) throw new Error('no launcher activity in the manifest');
  return activity;
}

const verifiedFilters = () =>
  elements(mainActivity(), 'intent-filter').filter((filter) => androidAttr(filter, 'autoVerify') === 'true');

// The timeout of five minutes replaces Jest's default of five seconds, which a whole prebuild can
// easily exceed.
beforeAll(() => {
  projectDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-app-links-'));
  for (const entry of PROJECT_FILES) {
    fs.cpSync(path.join(ROOT, entry), path.join(projectDir, entry), { recursive: true });
  }
  // A link spares copying all of node_modules, while the config and the plugins still resolve
  // their imports from the copy.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');
  // Runs the CLI with the same Node.js as the tests. HOME_URL comes after the spread of
  // process.env, so an address set in the shell does not win over it. A non-zero exit throws and
  // fails the setup.
  execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', HOME_URL: `https://${HOME_HOST}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  manifestPath = path.join(projectDir, 'android/app/src/main/AndroidManifest.xml');
  manifest = new DOMParser().parseFromString(fs.readFileSync(manifestPath, 'utf8'), 'text/xml');
}, 300_000);

afterAll(() => {
  // projectDir is unset when mkdtempSync itself failed. Removing the folder unlinks the
  // node_modules link and leaves the real folder behind it in place.
  if (projectDir) fs.rmSync(projectDir, { recursive: true, force: true });
});

describe('the App Links filter in the prebuilt manifest', () => {
  it('takes https VIEW links of the host of HOME_URL into the main activity, verified', () => {
    const filters = verifiedFilters();
    expect(filters).toHaveLength(1);
    const [filter] = filters as [Element];
    expect(names(filter, 'action')).toEqual(['android.intent.action.VIEW']);
    // Sorted because the order of the categories in the manifest has no meaning.
    expect(names(filter, 'category').sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // Turns each data element into an object of all its attributes, so an extra one, such as a
    // port or a path, fails the comparison as a wrong host does.
    const data = elements(filter, 'data').map((element) =>
      Object.fromEntries(Array.from(element.attributes).map((attribute) => [attribute.name, attribute.value])),
    );
    expect(data).toEqual([{ 'android:scheme': 'https', 'android:host': HOME_HOST }]);
  });

  it('keeps the launcher filter, and a single-task activity, so a link while running comes as a new intent', () => {
    // Looks at index 0, so the launcher filter must also stay the first one, with the App Links
    // filter after it.
    expect(names(elements(mainActivity(), 'intent-filter')[0] as Element, 'action')).toEqual(['android.intent.action.MAIN']);
    expect(androidAttr(mainActivity(), 'launchMode')).toBe('singleTask');
  });

  it('is written once, and replaced for another home address, when the plugin runs again', async () => {
    const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    // The text is taken before the call because the plugin may change the object it is given;
    // comparing the object with itself would then prove nothing.
    const before = JSON.stringify(parsed);
    expect(JSON.stringify(addAppLinkFilter(parsed, `https://${HOME_HOST}`))).toBe(before);

    // Starts from a manifest that already holds the filter for HOME_HOST. One host in the result
    // means the old filter was replaced; a plugin that only appended would give two.
    const moved = addAppLinkFilter(parsed, 'https://norvale.example');
    const hosts = (AndroidConfig.Manifest.getMainActivityOrThrow(moved)['intent-filter'] ?? [])
      .filter((filter) => filter.$?.['android:autoVerify'] === 'true')
      .flatMap((filter) => (filter.data ?? []).map((data) => data.$['android:host']));
    expect(hosts).toEqual(['norvale.example']);
  });
});

describe('appLinkFilter', () => {
  it('keeps a port of the home address', () => {
    // The port has an attribute of its own, as text: 8443 must not be left in the host, where it
    // would match no link.
    expect(appLinkFilter('https://norvale.example:8443')?.data).toEqual([
      { $: { 'android:scheme': 'https', 'android:host': 'norvale.example', 'android:port': '8443' } },
    ]);
  });

  it('gives a loopback http home, which no App Link can reach, none', () => {
    expect(appLinkFilter('http://localhost:8080')).toBeNull();
  });
});
