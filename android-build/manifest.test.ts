/** @jest-environment node */
/**
 * Generates the Android project the way a build does (`expo prebuild`) and
 * checks what the app depends on in it: the permissions it holds and the ones
 * it must not hold, the apps it may ask about, the main activity's settings,
 * the app id and version, the white launch screen, the App Links filter for the
 * host of HOME_URL, the plain-http policy, the exit that finishes the activity,
 * and R8 in release builds with the app's keep rules.
 */
import { DOMParser } from '@xmldom/xmldom';
import { AndroidConfig } from 'expo/config-plugins';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { keepConfigChanges } from '../plugins/withActivityConfigChanges';
import { NETWORK_SECURITY_CONFIG, networkSecurityConfig } from '../plugins/withCleartextPolicy';
import { finishOnDefaultBack } from '../plugins/withExitFinishesActivity';
import { ACTION_IMAGE_CAPTURE, ACTION_VIDEO_CAPTURE, addLauncherQueries, LAUNCHER_QUERIES } from '../plugins/withLauncherQueries';
import { RELEASE_KEEP_RULES } from '../plugins/releaseKeepRules';
import { dropLinkOfRecentsLaunch } from '../plugins/withRecentsLaunchWithoutLink';
import { passRestoredLaunchOption } from '../plugins/withRestoredLaunchOption';
import { appLinkIntentFilters } from '../src/app/appLinkFilter';
import { SPLASH_IMAGE_SIZE_DP } from '../src/app/splashImage';
import { windowCentreShift } from '../src/platform/windowCentre';
import { type Bounds, topShape } from './pngShapes';

const ROOT = path.resolve(__dirname, '..');
/** What prebuild reads: the config, what the config imports, its plugins and its assets. */
const PROJECT_FILES = ['app.config.ts', 'app.json', 'package.json', 'tsconfig.json', 'assets', 'plugins', 'src'];

/**
 * Attributes are looked up by this namespace address rather than by the android: prefix, so the
 * checks hold whatever prefix a manifest binds to it. The same goes for the tools namespace below.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const ACTION_VIEW = 'android.intent.action.VIEW';
/**
 * The Node test environment has no global Node to take this constant from, so the DOM's value is
 * written out.
 */
const ELEMENT_NODE = 1;

/**
 * The fixed values come after the spread of process.env, so they win over whatever the machine has
 * set. A developer's own HOME_URL therefore never reaches the generated project, and the host
 * checks can rely on example.org.
 */
const EXPO_ENV = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  HOME_URL: 'https://example.org',
};
const HOME_HOST = new URL(EXPO_ENV.HOME_URL).hostname;

/** Every permission a release build holds, each for something the app does. */
const RELEASE_PERMISSIONS = [
  'android.permission.INTERNET',
  // Asked for at start; downloads on Android 12L and older.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // The connectivity watch (NetInfo).
  'android.permission.ACCESS_NETWORK_STATE',
  // The site's location requests, through the web view's geolocation.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

/**
 * Only the fields the tests read from the output of `expo config`. The parsed JSON is cast to this
 * type, not checked against it.
 */
type AppConfig = { version: string; android: { package: string; versionCode: number } };

/**
 * These are filled once by the beforeAll below and then only read. The parsed manifest and the two
 * source strings stay as the first prebuild left them, even after a later test runs prebuild again
 * in the same directory.
 */
let projectDir: string;
let manifestPath: string;
let manifest: Document;
let appConfig: AppConfig;
let buildGradle: string;
let mainActivitySource: string;

/**
 * Runs the Expo CLI in the temporary project and gives back its standard output, so projectDir
 * must be set first. The call blocks until the command ends and throws when it exits with an
 * error. Standard input is ignored, so a question from the CLI cannot wait for an answer.
 */
function expo(args: readonly string[]): string {
  return execFileSync(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
    cwd: projectDir,
    env: EXPO_ENV,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function parseXml(file: string): Document {
  // Left to itself, xmldom only logs a recoverable error and goes on with a partial document,
  // against which a check that something is absent could pass. Throwing stops there and names the
  // file.
  const fail = (message: string) => {
    throw new Error(`${file}: ${message}`);
  };
  return new DOMParser({ errorHandler: { error: fail, fatalError: fail } }).parseFromString(
    fs.readFileSync(file, 'utf8'),
    'text/xml',
  );
}

/**
 * Finds the tag at any depth below the parent. Where nesting matters, childrenNamed looks at
 * direct children only.
 */
const elements = (parent: Document | Element, tag: string): Element[] =>
  Array.from(parent.getElementsByTagName(tag));

/**
 * Gives null for a missing attribute, which keeps it apart from one that is present but empty. The
 * permission test relies on this when it expects no maxSdkVersion at all.
 */
const androidAttr = (element: Element, name: string): string | null =>
  element.hasAttributeNS(ANDROID_NS, name) ? element.getAttributeNS(ANDROID_NS, name) : null;

/**
 * The node type is checked first because the child list also holds the whitespace text and
 * comments between elements, which have no tag name.
 */
const childrenNamed = (element: Element, tag: string): Element[] =>
  Array.from(element.childNodes).filter(
    (node): node is Element => node.nodeType === ELEMENT_NODE && (node as Element).tagName === tag,
  );

/**
 * Android also accepts the second tag, which asks for a permission only from API 23 on. Leaving it
 * out would let a permission slip past the release check.
 */
const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

const permissionElements = (document: Document): Element[] =>
  PERMISSION_TAGS.flatMap((tag) => elements(document, tag));

/**
 * Gives the first plain uses-permission element of that name, or undefined. The element found may
 * carry tools:node="remove", which means the opposite of holding the permission, so callers look
 * at that attribute too.
 */
function usesPermission(name: string): Element | undefined {
  return elements(manifest, 'uses-permission').find((element) => androidAttr(element, 'name') === name);
}

function mainActivity(): Element {
  // MAIN and LAUNCHER have to stand in the same intent filter. An activity that has one in each of
  // two filters does not count, since Android matches an intent against one filter at a time.
  const activity = elements(manifest, 'activity').find((candidate) =>
    elements(candidate, 'intent-filter').some(
      (filter) =>
        elements(filter, 'action').some((a) => androidAttr(a, 'name') === 'android.intent.action.MAIN') &&
        elements(filter, 'category').some((c) => androidAttr(c, 'name') === 'android.intent.category.LAUNCHER'),
    ),
  );
  // Throwing here gives a clear message instead of a failure on undefined inside whichever test
  // asked for an attribute.
  if (activity === undefined) throw new Error('no launcher activity in the manifest');
  return activity;
}

/** The manifests of the native libraries a release build merges into the app's: each linked module's, and React Native's own. */
function releaseLibraryManifests(): string[] {
  // Runs one command of Expo's autolinking tool in the temporary project and parses the JSON it
  // prints. The result is unknown on purpose: each command prints another shape, so the two
  // callers below state theirs.
  const autolinking = (command: string) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'), command, '--platform', 'android', '--json'],
        { cwd: projectDir, env: EXPO_ENV, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      ),
    ) as unknown;
  const expoModules = autolinking('resolve') as { modules: { projects?: { sourceDir: string }[] }[] };
  const reactNativeModules = autolinking('react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  // A module without Gradle projects and a dependency whose android entry is null or missing both
  // become an empty list, which flatMap drops. The set keeps a directory named by both commands
  // from being read twice.
  const dirs = new Set([
    ...expoModules.modules.flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir)),
    ...Object.values(reactNativeModules.dependencies).flatMap((dependency) => dependency.platforms.android?.sourceDir ?? []),
    path.join(ROOT, 'node_modules/react-native/ReactAndroid'),
  ]);
  // Only the main and release source sets count, because Gradle leaves a library's debug manifest
  // out of a release build. A directory D gives D/src/main/AndroidManifest.xml and
  // D/src/release/AndroidManifest.xml, and those that do not exist are dropped.
  return [...dirs]
    .flatMap((dir) => ['main', 'release'].map((sourceSet) => path.join(dir, 'src', sourceSet, 'AndroidManifest.xml')))
    .filter((file) => fs.existsSync(file));
}

/**
 * Reads one named entry from a file in the generated res/values. A missing entry gives undefined,
 * while a missing file throws.
 */
function resourceValue(file: string, tag: string, name: string): string | undefined {
  const resources = parseXml(path.join(projectDir, 'android/app/src/main/res/values', file));
  return elements(resources, tag)
    .find((element) => element.getAttribute('name') === name)
    ?.textContent?.trim();
}

/**
 * Gives the first capture group of the first match in the app's build.gradle, or undefined. The
 * pattern needs a group, and the m flag if it anchors to a line.
 */
function gradleValue(pattern: RegExp): string | undefined {
  return pattern.exec(buildGradle)?.[1];
}

beforeAll(() => {
  // Prebuild writes an android directory into the project it runs in, so it gets a copy in the
  // temporary directory and the repository stays as it is.
  projectDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-prebuild-'));
  for (const entry of PROJECT_FILES) {
    fs.cpSync(path.join(ROOT, entry), path.join(projectDir, entry), { recursive: true });
  }
  // Linked rather than copied, so the copied config and plugins find the repository's installed
  // packages without an install of their own.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');

  // Everything below reads what this command writes, so it has to come first. The config is then
  // asked for with the same environment, which makes its values comparable with the generated
  // files.
  expo(['prebuild', '--platform', 'android', '--no-install']);
  appConfig = JSON.parse(expo(['config', '--json', '--type', 'public'])) as AppConfig;

  manifestPath = path.join(projectDir, 'android/app/src/main/AndroidManifest.xml');
  manifest = parseXml(manifestPath);
  buildGradle = fs.readFileSync(path.join(projectDir, 'android/app/build.gradle'), 'utf8');
  // The source lies in a directory named after the package, a.b.c becoming a/b/c, so appConfig
  // must be read before this path can be built.
  mainActivitySource = fs.readFileSync(
    path.join(projectDir, 'android/app/src/main/java', ...appConfig.android.package.split('.'), 'MainActivity.kt'),
    'utf8',
  );
}, 300_000);

afterAll(() => {
  // projectDir is still undefined if the setup failed before making the directory, and rmSync
  // would then throw an error of its own. Removing the tree deletes the node_modules link itself,
  // not the packages it points to.
  if (projectDir) fs.rmSync(projectDir, { recursive: true, force: true });
});

describe('permissions', () => {
  it('holds INTERNET', () => {
    const permission = usesPermission('android.permission.INTERNET');
    expect(permission).toBeDefined();
    // An element marked tools:node="remove" tells the manifest merger to delete the permission, so
    // finding the element does not prove the app holds it.
    expect(permission?.getAttributeNS(TOOLS_NS, 'node')).not.toBe('remove');
  });

  // Android 13 (API 33) replaced the storage ones with per-media permissions; downloads need neither there.
  // The web view asks for the location ones when a page asks; Android 12 and later need both in one request.
  it.each([
    { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdk: '32', versions: 'up to Android 12L (API 32)' },
    { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdk: '32', versions: 'up to Android 12L (API 32)' },
    { name: 'android.permission.ACCESS_COARSE_LOCATION', maxSdk: null, versions: 'on every Android version' },
    { name: 'android.permission.ACCESS_FINE_LOCATION', maxSdk: null, versions: 'on every Android version' },
  ])('holds $name $versions', ({ name, maxSdk }) => {
    const permission = usesPermission(name);
    expect(permission).toBeDefined();
    expect(permission?.getAttributeNS(TOOLS_NS, 'node')).not.toBe('remove');
    // The expected null means the attribute is absent, so the permission is asked for on every
    // version. For the storage permissions the value is compared as text, '32', since attributes
    // are strings.
    expect(permission && androidAttr(permission, 'maxSdkVersion')).toBe(maxSdk);
  });

  // Camera and microphone: the web view asks Android for them, and Android refuses, without a prompt, a permission the manifest does not hold.
  it.each([
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    'android.permission.ACCESS_WIFI_STATE',
    'android.permission.WAKE_LOCK',
    'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  ])('does not hold %s (absent, or removed from what libraries add)', (name) => {
    const permission = usesPermission(name);
    // There are two good outcomes: no element at all, or one marked for removal. An element
    // without the mark gives neither word and fails. Absence here says nothing of what a library
    // adds; the next test covers that.
    const state = permission === undefined ? 'absent' : permission.getAttributeNS(TOOLS_NS, 'node');
    expect(['absent', 'remove']).toContain(state);
  });

  // Works out by hand what the manifest merger would leave in a release build: the app's own
  // permissions, plus those of the libraries, less the ones the app marks as removed. For example,
  // if the app marks P as removed and a library asks for P and Q, only Q is added.
  it('holds in a release build only what the app uses, whatever Expo\'s template and the libraries ask for', () => {
    const name = (element: Element) => androidAttr(element, 'name') ?? '';
    const own = permissionElements(manifest);
    // Collected before anything is added, because a removal in the app's manifest also applies to
    // the same permission from a library.
    const removed = new Set(own.filter((element) => element.getAttributeNS(TOOLS_NS, 'node') === 'remove').map(name));
    const held = new Set(own.map(name).filter((permission) => !removed.has(permission)));
    const libraryManifests = releaseLibraryManifests();
    for (const file of libraryManifests) {
      for (const element of permissionElements(parseXml(file))) {
        if (!removed.has(name(element))) held.add(name(element));
      }
    }
    // Proves that the library search found something. Were the list empty through a change in the
    // autolinking output, the comparison below would look at the app's own manifest alone.
    expect(libraryManifests).toContainEqual(expect.stringContaining('netinfo'));
    // Both sides are sorted copies, so the order of the manifests does not matter and the shared
    // list is not reordered. Equality works both ways: an extra permission fails, and so does a
    // missing one.
    expect([...held].sort()).toEqual([...RELEASE_PERMISSIONS].sort());
  });

  // Expo's development menu draws over other apps; a debug build keeps that.
  it('leaves SYSTEM_ALERT_WINDOW to debug builds', () => {
    // Gradle merges this manifest into debug builds only, so the permission can stand here while
    // the main manifest, which release builds use as well, does not grant it.
    const debugManifest = parseXml(path.join(projectDir, 'android/app/src/debug/AndroidManifest.xml'));
    const names = permissionElements(debugManifest).map((element) => androidAttr(element, 'name'));
    expect(names).toContain('android.permission.SYSTEM_ALERT_WINDOW');
  });
});

describe('<queries>', () => {
  // The tags are followed as direct children, from queries to intent to action, so the intent
  // filters of activities elsewhere in the manifest never mix in.
  const intents = () => elements(manifest, 'queries').flatMap((queries) => childrenNamed(queries, 'intent'));

  const actionsOf = (intent: Element) => childrenNamed(intent, 'action').map((action) => androidAttr(action, 'name'));

  it.each([
    ['scheme', 'https'],
    ['scheme', 'http'],
    ['scheme', 'mailto'],
    ['scheme', 'tel'],
    ['mimeType', '*/*'],
  ])('declares a VIEW intent with data %s=%s', (attribute, value) => {
    // The whole shape of the intent is compared, not just its data: one VIEW action, no category
    // and one data element. An entry with anything more would describe another query to Android.
    const matching = intents().filter((intent) => {
      const actions = actionsOf(intent);
      const data = childrenNamed(intent, 'data');
      return (
        actions.length === 1 &&
        actions[0] === ACTION_VIEW &&
        childrenNamed(intent, 'category').length === 0 &&
        data.length === 1 &&
        data[0] !== undefined &&
        androidAttr(data[0], attribute) === value
      );
    });
    // Exactly one, so a query written twice fails as well as a missing one.
    expect(matching).toHaveLength(1);
  });

  // The web view's file chooser starts the bare capture intent for `<input capture>` only when resolveActivity sees a camera app.
  it.each([ACTION_IMAGE_CAPTURE, ACTION_VIDEO_CAPTURE])('declares the camera intent %s, with no data or category', (name) => {
    const matching = intents().filter((intent) => {
      const actions = actionsOf(intent);
      return actions.length === 1 && actions[0] === name &&
        childrenNamed(intent, 'data').length === 0 && childrenNamed(intent, 'category').length === 0;
    });
    expect(matching).toHaveLength(1);
  });

  it('are not added twice when the plugin runs again', async () => {
    const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    // Turned into text before the plugin runs, because the plugin may change the object it is
    // given. Comparing the object with itself afterwards would prove nothing.
    const before = JSON.stringify(parsed);
    expect(JSON.stringify(addLauncherQueries(parsed))).toBe(before);
  });

  it('are added to a manifest that has no <queries> yet', () => {
    // The smallest manifest in the form Expo's parser gives, where $ holds an element's
    // attributes. The first call has to create the queries element with the full list, and the
    // second must leave its length unchanged.
    const bare = { manifest: { $: { 'xmlns:android': ANDROID_NS } } } as AndroidConfig.Manifest.AndroidManifest;
    const once = addLauncherQueries(bare);
    expect(once.manifest.queries).toHaveLength(1);
    expect(once.manifest.queries[0]?.intent).toHaveLength(LAUNCHER_QUERIES.length);
    expect(addLauncherQueries(once).manifest.queries[0]?.intent).toHaveLength(LAUNCHER_QUERIES.length);
  });
});

describe('main activity', () => {
  it('is locked to portrait', () => {
    expect(androidAttr(mainActivity(), 'screenOrientation')).toBe('portrait');
  });

  // Edge to edge (always on Android 16 at target 36) the window no longer shrinks for the keyboard; with
  // adjustResize React Native still reports the keyboard's top and height, and the body pads itself by them.
  it('asks for the keyboard\'s insets (adjustResize), which the body pads itself by', () => {
    // The attribute may combine several flags with |, so it is split and searched for the one that
    // matters here.
    expect(androidAttr(mainActivity(), 'windowSoftInputMode')?.split('|')).toContain('adjustResize');
  });

  it('starts with a white launch screen', () => {
    // The colour is followed through each link: the activity names the theme, the theme's item
    // names a colour resource, and the resource holds the value. A break at any link would leave
    // the launch screen another colour. Upper case is applied because hex digits may be written
    // either way.
    expect(androidAttr(mainActivity(), 'theme')).toBe('@style/Theme.App.SplashScreen');
    const styles = parseXml(path.join(projectDir, 'android/app/src/main/res/values/styles.xml'));
    const splashTheme = elements(styles, 'style').find(
      (style) => style.getAttribute('name') === 'Theme.App.SplashScreen',
    );
    const background = splashTheme
      ? elements(splashTheme, 'item').find((item) => item.getAttribute('name') === 'windowSplashScreenBackground')
      : undefined;
    expect(background?.textContent?.trim()).toBe('@color/splashscreen_background');
    expect(resourceValue('colors.xml', 'color', 'splashscreen_background')?.toUpperCase()).toBe('#FFFFFF');
  });

  // A change not listed recreates the activity: the storage request, the splash and the slide run
  // again, and the site starts again at home.
  it('keeps running through font size, bold text, display size, language and direction changes, and those of the template', () => {
    // A missing attribute becomes an empty list, which then fails the next line with a readable
    // difference.
    const changes = androidAttr(mainActivity(), 'configChanges')?.split('|') ?? [];
    expect(changes).toEqual(expect.arrayContaining(['fontScale', 'fontWeightAdjustment', 'density', 'locale', 'layoutDirection']));
    expect(changes).toEqual(expect.arrayContaining(['keyboard', 'keyboardHidden', 'orientation', 'screenSize', 'uiMode']));
    // A set drops repeats, so equal sizes mean no change is listed twice.
    expect(new Set(changes).size).toBe(changes.length);
  });

  it('lists the kept changes once when the plugin runs again', async () => {
    const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    const before = JSON.stringify(parsed);
    expect(JSON.stringify(keepConfigChanges(parsed))).toBe(before);
  });
});

describe('the launch screen and the splash page', () => {
  /** A shape's centre and size in dp, from its bounds in pixels, the centre taken from the image's. */
  function inDp(bounds: Bounds, side: number, pixelsPerDp: number) {
    // One centre serves both axes, so the image must be square. At 4 pixels per dp and a side of
    // 1152, the centre is 576; a shape from 448 to 704 across then has x = (576 - 576) / 4 = 0 and
    // width = 256 / 4 = 64 dp.
    const centre = side / 2;
    return {
      x: ((bounds.left + bounds.right) / 2 - centre) / pixelsPerDp,
      y: ((bounds.top + bounds.bottom) / 2 - centre) / pixelsPerDp,
      width: (bounds.right - bounds.left) / pixelsPerDp,
      height: (bounds.bottom - bounds.top) / pixelsPerDp,
    };
  }

  /**
   * The launch screen's mark, from the window's centre: Android (and androidx core-splashscreen
   * before Android 12) draws an icon without a background 288 dp square, centred in the window,
   * and hides what lies outside its central circle of 192 dp.
   */
  let launchScreen: ReturnType<typeof topShape>;
  // The splash page's image, taken from the repository's assets, as the app itself draws it.
  let splash: ReturnType<typeof topShape>;
  // Runs after the beforeAll of the whole file, so the drawable that prebuild generates is there
  // to be read.
  beforeAll(() => {
    launchScreen = topShape(path.join(projectDir, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'));
    splash = topShape(path.join(ROOT, 'assets/splash@3x.png'));
  });

  function launchScreenMark() {
    const xxxhdpi = 4;
    // An xxxhdpi drawable has 4 pixels per dp, so 288 dp is 1152 pixels. Any other width would be
    // scaled when drawn, and the sizes worked out from its pixels would be wrong.
    expect(launchScreen.width / xxxhdpi).toBe(288);
    return inDp(launchScreen.shape, launchScreen.width, xxxhdpi);
  }

  /** The splash page's mark, from the window's centre, as the app lays the page out between its painted bars. */
  function splashPageMark(insets: { top: number; bottom: number }) {
    expect(splash.width / 3).toBe(SPLASH_IMAGE_SIZE_DP);
    const inImage = inDp(splash.shape, splash.width, 3);
    // The page centres the image between the bars, then moves it by the shift.
    const imageCentre = (insets.top - insets.bottom) / 2 + windowCentreShift(insets);
    // Only y changes, since the insets are at the top and bottom. With bars of 24 and 48 dp,
    // centring between them puts the image at (24 - 48) / 2 = -12, which is 12 dp above the
    // window's centre, before the shift is added. The mark keeps its place across the insets
    // tested below only as far as the shift makes up for that.
    return { ...inImage, y: inImage.y + imageCentre };
  }

  it('shows the icon without a background, as a mark in the visible circle', () => {
    const styles = parseXml(path.join(projectDir, 'android/app/src/main/res/values/styles.xml'));
    const items = elements(styles, 'style')
      .filter((style) => style.getAttribute('name') === 'Theme.App.SplashScreen')
      .flatMap((style) => elements(style, 'item'));
    const item = (name: string) => items.find((element) => element.getAttribute('name') === name)?.textContent?.trim();
    expect(item('windowSplashScreenAnimatedIcon')).toBe('@drawable/splashscreen_logo');
    // The 288 dp square and its 192 dp circle are those of an icon without a background, so the
    // measurements below hold only while this item is absent.
    expect(item('windowSplashScreenIconBackgroundColor')).toBeUndefined();
    const mark = launchScreenMark();
    for (const [dx, dy] of [[-1, -1], [1, -1], [-1, 1], [1, 1]] as const) {
      // 96 dp is the radius of the 192 dp circle. A rectangle lies inside a circle when its four
      // corners do. A centred mark of 100 by 100 dp has its corners at about 70.7 and passes; one
      // of 140 by 140 has them at about 99 and fails.
      expect(Math.hypot(mark.x + (dx * mark.width) / 2, mark.y + (dy * mark.height) / 2)).toBeLessThanOrEqual(96);
    }
  });

  it.each([
    ['three-button navigation', { top: 24, bottom: 48 }],
    ['gesture navigation', { top: 24, bottom: 16 }],
    ['a tall display cut-out', { top: 52, bottom: 16 }],
    ['no bars', { top: 0, bottom: 0 }],
  ])('has the mark of the splash page at the same place and size, with %s', (_bars, insets) => {
    const launch = launchScreenMark();
    const page = splashPageMark(insets);
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      // Half a dp of tolerance, because the two images have different pixel grids: a pixel is a
      // quarter of a dp in one and a third in the other, so the same edge cannot always fall at
      // the same place.
      expect(Math.abs(page[key] - launch[key])).toBeLessThanOrEqual(0.5);
    }
  });
});

describe('the App Links filter', () => {
  const names = (filter: Element, tag: string) => elements(filter, tag).map((element) => androidAttr(element, 'name'));
  const verifiedFilters = () =>
    elements(mainActivity(), 'intent-filter').filter((filter) => androidAttr(filter, 'autoVerify') === 'true');

  it('takes https VIEW links of the host of HOME_URL into the main activity, verified', () => {
    const filters = verifiedFilters();
    expect(filters).toHaveLength(1);
    // The cast to a list of one rests on the length check just above it.
    const [filter] = filters as [Element];
    expect(names(filter, 'action')).toEqual([ACTION_VIEW]);
    expect(names(filter, 'category').sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // Takes over each attribute the data element has, not only the expected ones. A stray path or
    // port would narrow the links the app accepts, and here it fails the comparison.
    const data = elements(filter, 'data').map((element) =>
      Object.fromEntries(Array.from(element.attributes).map((attribute) => [attribute.name, attribute.value])),
    );
    expect(data).toEqual([{ 'android:scheme': 'https', 'android:host': HOME_HOST }]);
  });

  it('keeps the launcher filter, and a single-task activity, so a link while running comes as a new intent', () => {
    // Looks at the first filter only, so the launcher filter has to stay ahead of the one for
    // links.
    expect(names(elements(mainActivity(), 'intent-filter')[0] as Element, 'action')).toEqual(['android.intent.action.MAIN']);
    expect(androidAttr(mainActivity(), 'launchMode')).toBe('singleTask');
  });

  // Expo writes `android.intentFilters` again at every prebuild, over the manifest an earlier one left.
  const prebuiltAgain = async (homeUrl: string) =>
    AndroidConfig.IntentFilters.setAndroidIntentFilters(
      { android: { intentFilters: appLinkIntentFilters(homeUrl) } },
      await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath),
    );
  // Collects the data entries of the main activity's verified filters. The launcher filter has no
  // autoVerify attribute and drops out, and a manifest without verified filters gives an empty
  // list.
  const appLinkData = (written: AndroidConfig.Manifest.AndroidManifest) =>
    (AndroidConfig.Manifest.getMainActivityOrThrow(written)['intent-filter'] ?? [])
      .filter((filter) => filter.$?.['android:autoVerify'] === 'true')
      .flatMap((filter) => filter.data ?? []);

  it('is written once, and replaced for another home address, when prebuild runs again', async () => {
    const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    // Each call reads the manifest from disk again, so the runs do not build on one another. With
    // the same home address the result must equal the file, and with another the old host must be
    // gone rather than joined by the new one.
    expect(JSON.stringify(await prebuiltAgain(EXPO_ENV.HOME_URL))).toBe(JSON.stringify(parsed));
    expect(appLinkData(await prebuiltAgain('https://norvale.example'))).toEqual([
      { $: { 'android:scheme': 'https', 'android:host': 'norvale.example' } },
    ]);
  });

  it('keeps a port of the home address', async () => {
    // The port is an attribute of its own, not part of the host. An address that names none, as in
    // the test above, gets no port attribute.
    expect(appLinkData(await prebuiltAgain('https://norvale.example:8443'))).toEqual([
      { $: { 'android:scheme': 'https', 'android:host': 'norvale.example', 'android:port': '8443' } },
    ]);
  });

  it('is none for a loopback http home, which no App Link can reach', async () => {
    expect(appLinkIntentFilters('http://localhost:8080')).toEqual([]);
    // The manifest on disk already has the filter for the first home address, so an empty result
    // shows that the old filter is removed, not merely that none is added.
    expect(appLinkData(await prebuiltAgain('http://localhost:8080'))).toEqual([]);
  });
});

describe('plain-http pages', () => {
  const application = () => elements(manifest, 'application')[0] as Element;
  const config = () => parseXml(path.join(projectDir, 'android/app/src/main/res/xml/network_security_config.xml'));
  // Reduces the domain rules to plain values, so that one comparison covers the number of rules,
  // their hosts and their flags.
  const domainConfigs = (document: Document) =>
    elements(document, 'domain-config').map((element) => ({
      cleartextTrafficPermitted: element.getAttribute('cleartextTrafficPermitted'),
      domains: elements(element, 'domain').map((domain) => [domain.textContent?.trim(), domain.getAttribute('includeSubdomains')]),
    }));

  // Android 9 and later refuse cleartext unless the app permits it; with a network security config they ignore usesCleartextTraffic.
  it('load in a release build, on every host but the home address\'s', () => {
    expect(androidAttr(application(), 'networkSecurityConfig')).toBe(NETWORK_SECURITY_CONFIG);
    const base = elements(config(), 'base-config');
    expect(base.map((element) => element.getAttribute('cleartextTrafficPermitted'))).toEqual(['true']);
    expect(domainConfigs(config())).toEqual([{ cleartextTrafficPermitted: 'false', domains: [[HOME_HOST, 'false']] }]);
  });

  it('are not refused for a loopback http home, which is plain http itself', () => {
    // The XML is made and parsed in memory, which tests another home address without a second
    // prebuild.
    const document = new DOMParser().parseFromString(networkSecurityConfig('http://localhost:8080'), 'text/xml');
    expect(domainConfigs(document)).toEqual([]);
    expect(elements(document, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe('true');
  });
});

describe('MainActivity', () => {
  // The body may not contain braces, so an override that still has an if block inside does not
  // match, and the test fails on an empty list. The g flag is required by matchAll, which works on
  // a copy of the pattern, so the tests can share it.
  const DEFAULT_BACK = /override fun invokeDefaultOnBackPressed\(\)\s*\{([^{}]*)\}/g;

  // BackHandler.exitApp() ends here; Expo's template moves the task to the back instead.
  it('finishes the activity when JavaScript exits the app', () => {
    const overrides = [...mainActivitySource.matchAll(DEFAULT_BACK)];
    // Comparing the whole list checks two things at once: there is a single override, and it does
    // nothing but finish.
    expect(overrides.map((match) => match[1]?.trim())).toEqual(['finish()']);
    expect(mainActivitySource).not.toContain('moveTaskToBack');
  });

  it('is changed once when the plugin runs again', () => {
    expect(finishOnDefaultBack(mainActivitySource)).toBe(mainActivitySource);
  });

  it('gets the override also from a template without one', () => {
    // A class with an empty body, so there is no override to rewrite and the plugin has to insert
    // one. Running it on its own result must then change nothing.
    const bare = 'package app\n\nclass MainActivity : ReactActivity() {\n}\n';
    const changed = finishOnDefaultBack(bare);
    expect([...changed.matchAll(DEFAULT_BACK)].map((match) => match[1]?.trim())).toEqual(['finish()']);
    expect(finishOnDefaultBack(changed)).toBe(changed);
  });

  // Recents starts a finished task again from the intent that first started it, link included.
  it('drops the link of a launch from Recents before React Native starts', () => {
    // Takes the body of onCreate up to the first closing brace indented by two spaces. Inner
    // blocks close at four spaces, so they do not end the match early. Without a match the body is
    // empty and the search below gives -1.
    const onCreate = /override fun onCreate\(savedInstanceState: Bundle\?\)\s*\{([\s\S]*?)\n  \}/.exec(mainActivitySource)?.[1] ?? '';
    const dropped = onCreate.indexOf('if ((intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {\n      intent.data = null\n    }');
    expect(dropped).toBeGreaterThan(-1);
    // React Native reads the intent once it is running, so the link has to be gone before
    // super.onCreate. If that call were missing, indexOf would give -1 and this check would fail
    // too.
    expect(dropped).toBeLessThan(onCreate.indexOf('super.onCreate('));
    expect(mainActivitySource).toMatch(/^import android\.content\.Intent$/m);
    expect(dropLinkOfRecentsLaunch(mainActivitySource)).toBe(mainActivitySource);
  });

  // After Android ends the process, it creates the activity again with the intent that first started it, and its saved state.
  it('tells the root component whether it was created again from a saved state, noted before React Native starts', () => {
    const onCreate = /override fun onCreate\(savedInstanceState: Bundle\?\)\s*\{([\s\S]*?)\n  \}/.exec(mainActivitySource)?.[1] ?? '';
    // The line breaks at both ends pin the statement to a whole line at the body's own
    // indentation, outside any inner block.
    const noted = onCreate.indexOf('\n    restoredFromSavedState = savedInstanceState != null\n');
    expect(noted).toBeGreaterThan(-1);
    expect(noted).toBeLessThan(onCreate.indexOf('super.onCreate('));
    // It is a field and not a local variable because the delegate's getLaunchOptions reads it
    // outside onCreate.
    expect(mainActivitySource).toMatch(/^class MainActivity : ReactActivity\(\) \{\n  \/\*\*[^\n]*\*\/\n  private var restoredFromSavedState = false\n/m);
    // The launch options of the delegate that Expo's wrapper wraps, the only one React Native asks.
    const delegate = /ReactActivityDelegateWrapper\(([\s\S]*?)\n  \}/.exec(mainActivitySource)?.[1] ?? '';
    expect(delegate).toMatch(
      /object : DefaultReactActivityDelegate\([^()]*\) \{\n\s+override fun getLaunchOptions\(\): Bundle =\n\s+Bundle\(\)\.apply \{ putBoolean\("restoredFromSavedState", restoredFromSavedState\) \}\n\s+\}\)$/,
    );
    // A single mention in the file means one override and no second one on the outer wrapper.
    expect(mainActivitySource.match(/getLaunchOptions/g)).toHaveLength(1);
    expect(mainActivitySource).toMatch(/^import android\.os\.Bundle$/m);
    expect(passRestoredLaunchOption(mainActivitySource)).toBe(mainActivitySource);
  });

  it('refuses a MainActivity it cannot change, naming what is missing', () => {
    // This source lacks both onCreate and a delegate, and the error names onCreate, so that is
    // looked for first. The next source has a proper onCreate, which lets the plugin get as far as
    // the delegate.
    expect(() => passRestoredLaunchOption('package app\n\nclass MainActivity : ReactActivity() {\n}\n')).toThrow(
      'MainActivity: onCreate does not call super.onCreate',
    );
    const ownDelegate = [
      'package app',
      '',
      'class MainActivity : ReactActivity() {',
      '  override fun onCreate(savedInstanceState: Bundle?) {',
      '    super.onCreate(null)',
      '  }',
      '  override fun createReactActivityDelegate() = MyDelegate(this)',
      '}',
      '',
    ].join('\n');
    expect(() => passRestoredLaunchOption(ownDelegate)).toThrow('MainActivity: no object : DefaultReactActivityDelegate(…) {} to give launch options');
  });
});

describe('Gradle project', () => {
  // The react-native-webview patch reports downloads from its new-architecture view manager only.
  it('builds react-native-webview for the new architecture', () => {
    const properties = fs.readFileSync(path.join(projectDir, 'android/gradle.properties'), 'utf8');
    // Anchored to a whole line, so a commented-out property or another value does not count.
    expect(properties).toMatch(/^newArchEnabled=true$/m);
  });

  it('has the app id and version from app.config.ts', () => {
    expect(appConfig.android.package).toBe('com.norvale.app');
    expect(gradleValue(/^\s*applicationId\s+['"]([^'"]+)['"]/m)).toBe(appConfig.android.package);
    expect(gradleValue(/^\s*namespace\s+['"]([^'"]+)['"]/m)).toBe(appConfig.android.package);
    // The pattern captures text from the Gradle file while the config holds a number, so the
    // number is turned into a string for the comparison.
    expect(gradleValue(/^\s*versionCode\s+(\d+)/m)).toBe(String(appConfig.android.versionCode));
    expect(gradleValue(/^\s*versionName\s+['"]([^'"]+)['"]/m)).toBe(appConfig.version);
  });
});

describe('release builds', () => {
  /** Where the Java and Kotlin sources of the classes the keep rules name are. */
  const SOURCE_ROOTS = ['react-native-webview/android/src/main/java', 'react-native/ReactAndroid/src/main/java'].map((dir) =>
    path.join(ROOT, 'node_modules', dir),
  );

  /** The source of a top-level class, `a.b.C` in a/b/C.java or .kt. */
  function sourceOf(topLevelClass: string): string {
    // The package becomes the directory, com.facebook.react.ReactActivityDelegate giving
    // com/facebook/react/ReactActivityDelegate, tried with both extensions under each root. A
    // nested class has no file of its own, so callers pass only the part before the $.
    const relative = topLevelClass.split('.').join(path.sep);
    for (const root of SOURCE_ROOTS) {
      for (const extension of ['.java', '.kt']) {
        const file = path.join(root, relative + extension);
        if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
      }
    }
    // A class that has moved or been renamed ends here, which tells the maintainer that a keep
    // rule may no longer match anything.
    throw new Error(`no source of ${topLevelClass}`);
  }

  /** Each `-keepclassmembers class NAME { … }` of the rules: the class and its member lines. */
  const keptMembers = () =>
    [...RELEASE_KEEP_RULES.matchAll(/^-keepclassmembers class ([^{\n]+?) \{\n([^}]*)\}/gm)].map((match) => ({
      className: match[1]!,
      members: match[2]!.trim(),
    }));

  // Expo's template reads the property, and so would a build without it: then R8 would be off.
  it('shrink and rename with R8, reading the app\'s proguard-rules.pro', () => {
    const properties = fs.readFileSync(path.join(projectDir, 'android/gradle.properties'), 'utf8');
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    // The search starts at buildTypes because a block named release may also stand earlier in the
    // file, for example among signing configurations. The match ends at the first line that starts
    // with a closing brace.
    const release = /\n\s*release\s*\{([\s\S]*?)\n\s*\}/.exec(buildGradle.slice(buildGradle.indexOf('buildTypes')))?.[1] ?? '';
    expect(release).toMatch(/^\s*minifyEnabled enableMinifyInReleaseBuilds$/m);
    expect(release).toMatch(/^\s*proguardFiles getDefaultProguardFile\("proguard-android-optimize\.txt"\), "proguard-rules\.pro"$/m);
    // Links the property checked above to the variable that minifyEnabled uses. Without this read
    // the property would have no effect.
    expect(buildGradle).toMatch(/findProperty\('android\.enableMinifyInReleaseBuilds'\)/);
  });

  it('hold the app\'s keep rules once in proguard-rules.pro, also when prebuild runs again', () => {
    const rules = fs.readFileSync(path.join(projectDir, 'android/app/proguard-rules.pro'), 'utf8');
    // Splitting by the rules gives one part more than the number of times they occur: two parts
    // mean once, one part means they are missing, and three mean they were added twice.
    expect(rules.split(RELEASE_KEEP_RULES)).toHaveLength(2);
    // A real second prebuild over the project the first one made. The plugin then meets a file
    // that already holds its rules, and the file must come out unchanged to the last character.
    expect(expo(['prebuild', '--platform', 'android', '--no-install'])).toContain('Finished prebuild');
    expect(fs.readFileSync(path.join(projectDir, 'android/app/proguard-rules.pro'), 'utf8')).toBe(rules);
  }, 120_000);

  // A rule whose class was renamed keeps nothing, and R8 says nothing of it.
  it.each([
    ['com.reactnativecommunity.webview.RNCWebView$RNCWebViewBridge', /@JavascriptInterface\s+public void postMessage\(String message\)/],
    ['com.facebook.react.ReactActivityDelegate', /protected @Nullable Bundle getLaunchOptions\(\)/],
  ])('name %s as the sources have it, with the members they keep', (className, member) => {
    // A rule may name the subclasses of a class, written `* extends NAME`. Removing that part lets
    // it be compared by the name of the class it rests on.
    const names = keptMembers().map((rule) => rule.className.replace(/^\* extends /, ''));
    expect(names).toContain(className);
    const [topLevel, inner] = className.split('$') as [string, string | undefined];
    const source = sourceOf(topLevel);
    // For a nested class the search for the member starts at its declaration, so a method of the
    // same form earlier in the file does not count. A top-level class is searched from the start
    // of the file.
    const start = inner === undefined ? 0 : source.search(new RegExp(`class ${inner}\\b`));
    expect(start).toBeGreaterThan(-1);
    expect(source.slice(start)).toMatch(member);
  });

  it('keep every method of the web view that a page calls by name', () => {
    const webViewSources = path.join(ROOT, 'node_modules/react-native-webview/android/src');
    const files = fs.readdirSync(webViewSources, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(java|kt)$/.test(file));
    const bridges = files.flatMap((file) => {
      const source = fs.readFileSync(path.join(webViewSources, file), 'utf8');
      // Works out the binary name of the class around each annotation, the form a keep rule uses.
      // The last class declared before the annotation is taken as the one that holds it: in
      // RNCWebView.java, an annotation after `class RNCWebViewBridge` gives
      // RNCWebView$RNCWebViewBridge behind the package. If that class is the file's own, nothing
      // is added.
      return [...source.matchAll(/@JavascriptInterface/g)].map((match) => {
        const before = source.slice(0, match.index);
        const outer = path.basename(file).replace(/\.(java|kt)$/, '');
        const pkg = /^package ([\w.]+)/m.exec(source)?.[1];
        const inner = [...before.matchAll(/\bclass (\w+)/g)].at(-1)?.[1];
        return `${pkg}.${outer}${inner === undefined || inner === outer ? '' : `$${inner}`}`;
      });
    });
    // Without this, finding no annotation and having no rule for one would compare as two equal
    // empty lists.
    expect(bridges.length).toBeGreaterThan(0);
    const kept = keptMembers()
      .filter((rule) => rule.members.includes('@android.webkit.JavascriptInterface'))
      .map((rule) => rule.className);
    // The set merges several annotated methods of one class, while the rules are not merged, so
    // two rules for the same class fail. A bridge without a rule fails, and so does a rule whose
    // class no longer has an annotated method.
    expect([...new Set(bridges)].sort()).toEqual(kept.sort());
  });

  // React Native calls a JavaScript module by its interface's simple name, which the page's messages and load requests take.
  it('leave the web view\'s JavaScript module to React Native\'s own rules, which keep every JavaScriptModule', () => {
    const reactNativeRules = fs.readFileSync(path.join(ROOT, 'node_modules/react-native/ReactAndroid/proguard-rules.pro'), 'utf8');
    // The app's rules hold nothing for this module, so three facts are checked instead: React
    // Native's rule is there, the module's interface is of the type it covers, and the JavaScript
    // side registers under the same name.
    expect(reactNativeRules).toMatch(/^-keep class \* implements com\.facebook\.react\.bridge\.JavaScriptModule \{ \*; \}$/m);
    const messaging = sourceOf('com.reactnativecommunity.webview.RNCWebViewMessagingModule');
    expect(messaging).toMatch(/interface RNCWebViewMessagingModule : JavaScriptModule \{/);
    const library = fs.readFileSync(path.join(ROOT, 'node_modules/react-native-webview/lib/WebView.android.js'), 'utf8');
    expect(library).toContain("registerCallableModule('RNCWebViewMessagingModule',");
  });

  // Expo's wrapper asks the wrapped delegate for its launch options through reflection.
  it('keep the launch options MainActivity\'s delegate gives, read by reflection', () => {
    const wrapper = fs.readFileSync(path.join(ROOT, 'node_modules/expo/android/src/main/java/expo/modules/ReactActivityDelegateWrapper.kt'), 'utf8');
    expect(wrapper).toMatch(/override fun getLaunchOptions\(\): Bundle\? \{\n\s+return invokeDelegateMethod\("getLaunchOptions"\)/);
    // The method is looked up by a string, which R8 does not change along with the code. If the
    // method were renamed, the lookup would find nothing, so its name has to be kept.
    expect(wrapper).toMatch(/ReactActivityDelegate::class\.java\.getDeclaredMethod\(name\)/);
    expect(mainActivitySource).toMatch(/override fun getLaunchOptions\(\): Bundle =/);
    // The rule covers subclasses because the options come from an anonymous subclass in
    // MainActivity, which has no name a rule could give. The three asterisks stand for any return
    // type.
    expect(keptMembers()).toContainEqual({
      className: '* extends com.facebook.react.ReactActivityDelegate',
      members: '*** getLaunchOptions();',
    });
  });
});
