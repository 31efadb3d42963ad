/** @jest-environment node */
/**
 * The app relies on a patched react-native-webview: on Android the web view
 * reports downloads to JS (with the cookies it holds for the file's URL) instead
 * of downloading them itself, renders serif
 * and monospace text the way the site expects, pauses while the app is in
 * the background, gives the app Android's own load of a URL (`loadUrl`),
 * lets a page have the location the user gives, precise or approximate,
 * asks JS which origins get it (`onLocationRequest`, `answerLocationRequest`),
 * tells JS where each load began (top frame or frame, tap, redirect), and
 * answers a file input whenever its chooser or camera cannot open, and writes
 * the cookie store to disk when the app goes to the background, and turns on
 * passkeys (WebAuthn) for the app where the web view has them. A new
 * version of the package must not silently drop that patch, so these tests
 * apply it to a clean copy of the installed version and look for every change
 * it makes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const PACKAGE = 'react-native-webview';
const INSTALLED_DIR = path.join(ROOT, 'node_modules', PACKAGE);

type PackageJson = { version: string; main?: string; 'react-native'?: string };

/**
 * The cast to `T` is unchecked, so the caller vouches for the shape. A missing file or malformed
 * JSON throws.
 */
function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

/**
 * Read while the module loads, because the patch's file name below is built from this version.
 */
const installed = readJson<PackageJson>(path.join(INSTALLED_DIR, 'package.json'));
/**
 * For an installed version 1.2.3 this ends in `react-native-webview+1.2.3.patch`, so upgrading the
 * package changes the file these tests look for.
 */
const PATCH_FILE = path.join(__dirname, `${PACKAGE}+${installed.version}.patch`);

const JAVA_DIR = 'android/src/main/java/com/reactnativecommunity/webview';
const MANAGER_IMPL = `${JAVA_DIR}/RNCWebViewManagerImpl.kt`;
const WEB_VIEW = `${JAVA_DIR}/RNCWebView.java`;
const EVENT = `${JAVA_DIR}/events/TopFileDownloadEvent.kt`;
const LOCATION_EVENT = `${JAVA_DIR}/events/TopLocationRequestEvent.kt`;
const CHROME_CLIENT = `${JAVA_DIR}/RNCWebChromeClient.java`;
const WEB_VIEW_CLIENT = `${JAVA_DIR}/RNCWebViewClient.java`;
const MODULE_IMPL = `${JAVA_DIR}/RNCWebViewModuleImpl.java`;
const NEW_ARCH_MANAGER = 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java';
const OLD_ARCH_MANAGER = 'android/src/oldarch/com/reactnativecommunity/webview/RNCWebViewManager.java';

/** Lines the patch adds, by file (paths inside the package). */
const ADDED_LINES: readonly (readonly [file: string, line: string])[] = [
  [MANAGER_IMPL, 'settings.serifFontFamily = "sans-serif"'],
  [MANAGER_IMPL, 'settings.defaultFixedFontSize = 16'],
  [MANAGER_IMPL, 'if (webView.hasFileDownloadEvent) {'],
  [MANAGER_IMPL, 'eventData.putString("downloadUrl", url)'],
  [MANAGER_IMPL, 'eventData.putString("contentDisposition", contentDisposition)'],
  [MANAGER_IMPL, 'eventData.putString("mimeType", mimetype)'],
  [MANAGER_IMPL, 'eventData.putDouble("contentLength", contentLength.toDouble())'],
  [MANAGER_IMPL, 'eventData.putString("userAgent", userAgent)'],
  [MANAGER_IMPL, 'eventData.putString("suggestedFileName", fileName)'],
  // The cookies of the very URL: the library's own download reads those of scheme and host alone.
  [MANAGER_IMPL, 'eventData.putString("cookies", CookieManager.getInstance().getCookie(url))'],
  ['src/WebViewTypes.ts', 'cookies?: string | null;'],
  ['lib/WebViewTypes.d.ts', 'cookies?: string | null;'],
  [MANAGER_IMPL, 'fun setHasOnFileDownload(viewWrapper: RNCWebViewWrapper, value: Boolean) {'],
  [WEB_VIEW, 'protected boolean hasFileDownloadEvent = false;'],
  [WEB_VIEW, 'public void setHasFileDownloadEvent(boolean hasFileDownloadEvent) {'],
  [EVENT, 'const val EVENT_NAME = "topFileDownload"'],
  [
    CHROME_CLIENT,
    'requestPermissions(Arrays.asList(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION));',
  ],
  [CHROME_CLIENT, '|| permission.equals(Manifest.permission.ACCESS_COARSE_LOCATION)) {'],
  [CHROME_CLIENT, 'geolocationPermissionCallback.invoke(geolocationPermissionOrigin, locationGranted, false);'],
  [NEW_ARCH_MANAGER, '@ReactProp(name = "hasOnFileDownload")'],
  [NEW_ARCH_MANAGER, 'mRNCWebViewManagerImpl.setHasOnFileDownload(view, hasEvent);'],
  [
    NEW_ARCH_MANAGER,
    'export.put(TopFileDownloadEvent.EVENT_NAME, MapBuilder.of("registrationName", "onFileDownload"));',
  ],
  ['src/WebView.android.tsx', 'hasOnFileDownload={!!otherProps.onFileDownload}'],
  ['lib/WebView.android.js', 'hasOnFileDownload:!!otherProps.onFileDownload,'],
  ['src/WebView.android.tsx', 'webViewRef.current && Commands.loadUrl(webViewRef.current, url),'],
  ['lib/WebView.android.js', 'loadUrl:function loadUrl(url){return webViewRef.current&&_RNCWebViewNativeComponent.Commands.loadUrl('],
  ['index.d.ts', 'loadUrl?: (url: string) => void;'],
  // The class's props with no type argument, as the app's `useRef<WebView>` uses them.
  ['index.d.ts', 'declare class WebView<P = {}> extends Component<WebViewProps & P> {'],
  [WEB_VIEW_CLIENT, 'private boolean shouldOverrideUrlLoading(WebView view, String url, WritableMap event) {'],
  [WEB_VIEW_CLIENT, 'event.putBoolean("isTopFrame", request.isForMainFrame());'],
  [WEB_VIEW_CLIENT, 'event.putBoolean("hasGesture", request.hasGesture());'],
  [WEB_VIEW_CLIENT, 'event.putBoolean("isRedirect", request.isRedirect());'],
  [WEB_VIEW_CLIENT, 'return this.shouldOverrideUrlLoading(view, url, event);'],
  ['src/WebViewTypes.ts', 'hasGesture?: boolean;'],
  ['lib/WebViewTypes.d.ts', 'isRedirect?: boolean;'],
  ['src/WebViewTypes.ts', 'suggestedFileName?: string;'],
  ['lib/WebViewTypes.d.ts', 'suggestedFileName?: string;'],
  // The location: the chrome client asks JS when JS listens, and keeps the web view's callback until it answers.
  [CHROME_CLIENT, 'protected Map<String, GeolocationPermissions.Callback> locationRequestCallbacks = new HashMap<>();'],
  [CHROME_CLIENT, 'if (mWebView.hasLocationRequestEvent) {'],
  [CHROME_CLIENT, 'locationRequestCallbacks.put(origin, callback);'],
  [CHROME_CLIENT, 'event.putString("origin", origin);'],
  [CHROME_CLIENT, 'new TopLocationRequestEvent(RNCWebViewWrapper.getReactTagFromWebView(mWebView), event)'],
  [CHROME_CLIENT, 'public void onGeolocationPermissionsHidePrompt() {'],
  [CHROME_CLIENT, 'locationRequestCallbacks.clear();'],
  [CHROME_CLIENT, 'public void answerLocationRequest(String origin, boolean allow) {'],
  [CHROME_CLIENT, 'GeolocationPermissions.Callback callback = locationRequestCallbacks.remove(origin);'],
  [CHROME_CLIENT, 'grantLocation(origin, callback);'],
  [CHROME_CLIENT, 'callback.invoke(origin, false, false);'],
  [CHROME_CLIENT, 'private void grantLocation(String origin, GeolocationPermissions.Callback callback) {'],
  [WEB_VIEW, 'protected boolean hasLocationRequestEvent = false;'],
  [WEB_VIEW, 'public void setHasLocationRequestEvent(boolean hasLocationRequestEvent) {'],
  [LOCATION_EVENT, 'const val EVENT_NAME = "topLocationRequest"'],
  [MANAGER_IMPL, 'val COMMAND_ANSWER_LOCATION_REQUEST = 1003'],
  [MANAGER_IMPL, '.put("answerLocationRequest", COMMAND_ANSWER_LOCATION_REQUEST)'],
  [MANAGER_IMPL, '"answerLocationRequest" -> answerLocationRequest(viewWrapper, args.getString(0), args.getBoolean(1))'],
  [MANAGER_IMPL, 'fun answerLocationRequest(viewWrapper: RNCWebViewWrapper, origin: String?, allow: Boolean) {'],
  [MANAGER_IMPL, 'val client = viewWrapper.webView.mWebChromeClient as? RNCWebChromeClient ?: return'],
  [MANAGER_IMPL, 'client.answerLocationRequest(origin, allow)'],
  [MANAGER_IMPL, 'fun setHasOnLocationRequest(viewWrapper: RNCWebViewWrapper, value: Boolean) {'],
  [MANAGER_IMPL, 'view.setHasLocationRequestEvent(value)'],
  [NEW_ARCH_MANAGER, '@ReactProp(name = "hasOnLocationRequest")'],
  [NEW_ARCH_MANAGER, 'mRNCWebViewManagerImpl.setHasOnLocationRequest(view, hasEvent);'],
  [NEW_ARCH_MANAGER, 'public void answerLocationRequest(RNCWebViewWrapper view, String origin, boolean allow) {'],
  [NEW_ARCH_MANAGER, 'mRNCWebViewManagerImpl.answerLocationRequest(view, origin, allow);'],
  [NEW_ARCH_MANAGER, 'import com.reactnativecommunity.webview.events.TopLocationRequestEvent;'],
  [
    NEW_ARCH_MANAGER,
    'export.put(TopLocationRequestEvent.EVENT_NAME, MapBuilder.of("registrationName", "onLocationRequest"));',
  ],
  [OLD_ARCH_MANAGER, '@ReactProp(name = "hasOnLocationRequest")'],
  [OLD_ARCH_MANAGER, 'mRNCWebViewManagerImpl.setHasOnLocationRequest(view, hasEvent);'],
  [OLD_ARCH_MANAGER, 'import com.reactnativecommunity.webview.events.TopLocationRequestEvent;'],
  [
    OLD_ARCH_MANAGER,
    'export.put(TopLocationRequestEvent.EVENT_NAME, MapBuilder.of("registrationName", "onLocationRequest"));',
  ],
  // What the build's codegen reads (the view's props, event and command), and what Jest loads.
  ['src/RNCWebViewNativeComponent.ts', 'onLocationRequest?: DirectEventHandler<WebViewLocationRequestEvent>;'],
  ['src/RNCWebViewNativeComponent.ts', 'hasOnLocationRequest?: boolean;'],
  ['src/RNCWebViewNativeComponent.ts', "'answerLocationRequest',"],
  ['lib/RNCWebViewNativeComponent.js', "topLocationRequest:{registrationName:'onLocationRequest'}"],
  ['lib/RNCWebViewNativeComponent.js', 'hasOnLocationRequest:true,'],
  ['lib/RNCWebViewNativeComponent.js', 'onLocationRequest:true,'],
  ['lib/RNCWebViewNativeComponent.js', 'dispatchCommand(ref,"answerLocationRequest",[origin,allow]);'],
  ['lib/RNCWebViewNativeComponent.d.ts', 'hasOnLocationRequest?: boolean;'],
  ['lib/RNCWebViewNativeComponent.d.ts', 'answerLocationRequest: (viewRef: React.ElementRef<HostComponent<NativeProps>>, origin: string, allow: boolean) => void;'],
  ['src/WebView.android.tsx', 'hasOnLocationRequest={!!otherProps.onLocationRequest}'],
  ['src/WebView.android.tsx', 'Commands.answerLocationRequest(webViewRef.current, origin, allow),'],
  ['lib/WebView.android.js', 'hasOnLocationRequest:!!otherProps.onLocationRequest,'],
  ['lib/WebView.android.js', 'Commands.answerLocationRequest(webViewRef.current,origin,allow);'],
  ['src/WebViewTypes.ts', 'onLocationRequest?: (event: WebViewLocationRequestEvent) => void;'],
  ['lib/WebViewTypes.d.ts', 'onLocationRequest?: (event: WebViewLocationRequestEvent) => void;'],
  ['index.d.ts', 'answerLocationRequest?: (origin: string, allow: boolean) => void;'],
  // The file chooser: a capture input that takes video only records one, and a chooser that cannot open answers the page.
  [MODULE_IMPL, 'chooserIntent = photoIntent != null ? photoIntent : videoIntent;'],
  [MODULE_IMPL, 'callback.onReceiveValue(null);'],
];

/**
 * Runs a program without a shell, so arguments need no quoting, and returns its stdout. A non-zero
 * exit throws with the captured stderr in the message, so callers need not check a status.
 */
function run(command: string, args: readonly string[], cwd: string): string {
  return execFileSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Unpacks the published package into `<dir>/node_modules/<name>`, the layout the patch expects. */
function unpackPublished(dir: string, version: string): string {
  // The copy in `node_modules` already carries the patch, so the unpatched package comes from the
  // registry. With `--json`, npm prints an array with an entry for each package packed.
  const packed = JSON.parse(
    run('npm', ['pack', `${PACKAGE}@${version}`, '--json', '--pack-destination', dir], dir),
  ) as { filename: string }[];
  const tarball = packed[0]?.filename;
  if (tarball === undefined) throw new Error(`npm pack returned no file for ${PACKAGE}@${version}`);
  // `--pack-destination` put the tarball directly in `dir`, so only the base name of the reported
  // file is joined to it.
  run('tar', ['-xzf', path.join(dir, path.basename(tarball)), '-C', dir], dir);
  const packageDir = path.join(dir, 'node_modules', PACKAGE);
  // `renameSync` does not create missing parent folders, so `node_modules` has to exist first.
  fs.mkdirSync(path.dirname(packageDir), { recursive: true });
  // npm tarballs hold their files under a top folder named `package`, whatever the package is
  // called.
  fs.renameSync(path.join(dir, 'package'), packageDir);
  return packageDir;
}

/**
 * These three are set in `beforeAll` and only read by the tests, which can therefore run in any
 * order.
 */
let workDir: string;
let cleanDir: string;
let patchedDir: string;

/**
 * Throws when the file does not exist, so a caller that expects a file to be missing must check
 * for it first.
 */
const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

// Builds two trees that differ only by the patch: one published copy is unpacked, duplicated, and
// the duplicate is patched. The time limit is raised because `npm pack` may have to download.
beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'webview-patch-'));
  const cleanRoot = path.join(workDir, 'clean');
  const patchedRoot = path.join(workDir, 'patched');
  fs.mkdirSync(cleanRoot);
  fs.mkdirSync(patchedRoot);
  cleanDir = unpackPublished(cleanRoot, installed.version);
  fs.cpSync(path.join(cleanRoot, 'node_modules'), path.join(patchedRoot, 'node_modules'), {
    recursive: true,
  });
  patchedDir = path.join(patchedRoot, 'node_modules', PACKAGE);
  // Runs in the folder that holds `node_modules`, as the patch's paths start there. If a hunk does
  // not fit, git exits with an error, `run` throws and the setup fails.
  run('git', ['apply', PATCH_FILE], patchedRoot);
}, 120_000);

afterAll(() => {
  // `workDir` is still undefined if creating the temporary folder failed, and then there is
  // nothing to remove.
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

describe('the react-native-webview patch', () => {
  it('is named for the installed version, which patch-package requires', () => {
    expect(fs.existsSync(PATCH_FILE)).toBe(true);
  });

  it('is applied to the installed package', () => {
    // `--check` changes no file. The reverse patch fits only where the patched lines are present,
    // so this fails on a `node_modules` installed without the patch.
    expect(() => run('git', ['apply', '--check', '--reverse', PATCH_FILE], ROOT)).not.toThrow();
  });

  it('changes the files Metro and Jest load', () => {
    // Metro follows `react-native` to the TypeScript sources, Jest follows `main` to lib/.
    expect(installed['react-native']).toBe('src/index.ts');
    expect(read(patchedDir, 'src/index.ts')).toContain("from './WebView'");
    expect(installed.main).toBe('index.js');
    expect(read(patchedDir, 'index.js')).toContain("from './lib/WebView'");
  });

  it.each(ADDED_LINES)('adds to %s: %s', (file, line) => {
    expect(read(patchedDir, file)).toContain(line);
    // A file that the patch creates is missing from the clean copy and counts as empty. A line
    // that the published package already has fails here, since the patch would no longer be what
    // adds it.
    expect(fs.existsSync(path.join(cleanDir, file)) ? read(cleanDir, file) : '').not.toContain(line);
  });

  it('reports the download to JS and returns before the DownloadManager is used', () => {
    const source = read(patchedDir, MANAGER_IMPL);
    const start = source.indexOf('if (webView.hasFileDownloadEvent) {');
    const end = source.indexOf('return@DownloadListener', start);
    const listenerStart = source.indexOf('webView.setDownloadListener(DownloadListener {');
    expect(listenerStart).toBeGreaterThan(-1);
    expect(start).toBeGreaterThan(listenerStart);
    expect(end).toBeGreaterThan(start);
    expect(source.slice(start, end)).toContain('webView.dispatchEvent(webView, TopFileDownloadEvent(');
    // The cookies go into the event JS gets, read for the URL itself, and nowhere else (no log line).
    const cookies = source.indexOf('eventData.putString("cookies", CookieManager.getInstance().getCookie(url))', start);
    expect(cookies).toBeGreaterThan(start);
    expect(cookies).toBeLessThan(source.indexOf('webView.dispatchEvent(webView, TopFileDownloadEvent(', start));
    expect(source.slice(start, end)).not.toMatch(/Log\.\w\(/);
    expect(end).toBeLessThan(source.indexOf('DownloadManager.Request(Uri.parse(url))'));
  });

  it.each([
    ['onHostPause', 'onPause();'],
    ['onHostResume', 'onResume();'],
  ])('makes the web view follow the app: %s calls WebView.%s', (hook, call) => {
    // React Native calls these when the app goes to the background and comes back.
    const body = (dir: string) =>
      read(dir, WEB_VIEW).match(new RegExp(`public void ${hook}\\(\\) \\{([^}]*)\\}`))?.[1] ?? '';
    // `body` stops at the first closing brace, so it reads a hook whole only while the hook has no
    // nested block. A hook that is not found gives an empty string, which fails here.
    expect(body(patchedDir)).toContain(call);
    expect(body(cleanDir)).not.toContain(call);
    // React Native calls the two hooks only on registered listeners; without this line they would
    // never run.
    expect(read(patchedDir, MANAGER_IMPL)).toContain('context.addLifecycleEventListener(webView)');
  });

  // Android's "authenticate users with WebView": WebAuthn for the app's own relying parties, only where the web view has the feature.
  it('turns on passkeys for the app in every new web view, behind the web view\'s feature check', () => {
    const source = read(patchedDir, WEB_VIEW);
    const start = source.indexOf('public RNCWebView(ThemedReactContext reactContext) {');
    const constructor = source.slice(start, source.indexOf('\n    }\n', start));
    const check = constructor.indexOf('if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_AUTHENTICATION)) {');
    const set = constructor.indexOf(
      'androidx.webkit.WebSettingsCompat.setWebAuthenticationSupport(getSettings(), androidx.webkit.WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP);',
    );
    expect(start).toBeGreaterThan(-1);
    expect(check).toBeGreaterThan(-1);
    expect(set).toBeGreaterThan(check);
    expect(read(cleanDir, WEB_VIEW)).not.toContain('setWebAuthenticationSupport');
    // The library's own payment prop sits behind its feature check already.
    expect(read(cleanDir, MANAGER_IMPL)).toContain('WebSettingsCompat.setPaymentRequestEnabled(view.settings, enabled)');
  });

  // The library writes cookies to disk only when a page finishes; a script's sign-in after that would be lost if Android ended the app.
  it('writes the cookie store to disk when the app goes to the background', () => {
    const body = (dir: string) => read(dir, WEB_VIEW).match(/public void onHostPause\(\) \{([^}]*)\}/)?.[1] ?? '';
    const flush = 'android.webkit.CookieManager.getInstance().flush();';
    expect(body(patchedDir)).toContain(flush);
    expect(read(cleanDir, WEB_VIEW)).not.toContain('CookieManager');
    // Where the library already flushes, at each page's finish.
    expect(read(cleanDir, WEB_VIEW_CLIENT)).toContain('CookieManager.getInstance().flush();');
  });

  // Android 12 ignores a request for the precise location alone, and the user may give the approximate one only.
  it('asks for both locations when a page asks, and answers the page once, with either as granted', () => {
    const source = (dir: string) => read(dir, CHROME_CLIENT);
    const fineAlone = 'requestPermissions(Collections.singletonList(Manifest.permission.ACCESS_FINE_LOCATION));';
    expect(source(cleanDir)).toContain(fineAlone);
    expect(source(patchedDir)).not.toContain(fineAlone);
    const prompt = source(patchedDir).match(/public void onGeolocationPermissionsShowPrompt\([^)]*\) \{([\s\S]*?)\n    \}/)?.[1] ?? '';
    // The prompt's own path (and an origin JS allowed) is grantLocation's.
    expect(prompt).toContain('grantLocation(origin, callback);');
    const grant = source(patchedDir).match(/private void grantLocation\([^)]*\) \{([\s\S]*?)\n    \}/)?.[1] ?? '';
    expect(grant).toContain('if (!hasLocationPermission()) {');
    const listener = source(patchedDir).match(/webviewPermissionsListener = [\s\S]*?\n    \};/)?.[0] ?? '';
    expect(listener.match(/geolocationPermissionCallback\.invoke\(/g)).toHaveLength(1);
    // After the loop over the answers, not at the first location answer.
    expect(listener.indexOf('geolocationPermissionCallback.invoke(')).toBeGreaterThan(listener.lastIndexOf('for (int i = 0;'));
  });

  it('sends where a load began in the very event JS answers, on both the waiting and the fallback path', () => {
    const source = read(patchedDir, WEB_VIEW_CLIENT);
    const overrideOf = (signature: string) => {
      const start = source.indexOf(signature);
      return start < 0 ? '' : source.slice(start, source.indexOf('\n    }\n', start));
    };
    const waiting = overrideOf('private boolean shouldOverrideUrlLoading(WebView view, String url, WritableMap event) {');
    expect(waiting).toContain('event.putDouble("lockIdentifier", lockIdentifier);');
    expect(waiting).toContain('dispatchDirectShouldStartLoadWithRequest(event);');
    // One event for the request: a second one would reach JS without the flags.
    expect(waiting).not.toContain('createWebViewEvent(');
    const withRequest = overrideOf('public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {');
    const flags = ['isTopFrame', 'hasGesture', 'isRedirect'].map((flag) => withRequest.indexOf(`event.putBoolean("${flag}"`));
    expect(Math.min(...flags)).toBeGreaterThan(withRequest.indexOf('createWebViewEvent(view, url)'));
    expect(Math.max(...flags)).toBeLessThan(withRequest.indexOf('return this.shouldOverrideUrlLoading(view, url, event);'));
  });

  it('asks JS only when JS listens, and answers the page only through the kept callback, never retained', () => {
    const source = read(patchedDir, CHROME_CLIENT);
    const body = (signature: string) =>
      source.match(new RegExp(`${signature.replace(/[()]/g, '\\$&')} \\{([\\s\\S]*?)\\n    \\}`))?.[1] ?? '';
    const prompt = body('public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback)');
    // Sent to JS and returned before today's path; that path is taken only when no one listens.
    expect(prompt.indexOf('return;')).toBeGreaterThan(prompt.indexOf('mWebView.dispatchEvent('));
    expect(prompt.indexOf('grantLocation(origin, callback);')).toBeGreaterThan(prompt.indexOf('return;'));
    expect(prompt).not.toContain('.invoke(');
    const answer = body('public void answerLocationRequest(String origin, boolean allow)');
    expect(answer).toContain('if (callback == null) {');
    // The allowed origin goes through the Android permission first, as one that no one was asked about.
    expect(body('private void grantLocation(String origin, GeolocationPermissions.Callback callback)')).toContain(
      'if (!hasLocationPermission()) {',
    );
    // Every answer the page gets leaves the web view with nothing retained.
    expect(source.match(/\w+\.invoke\([^)]*\)/g)).toEqual([
      'callback.invoke(origin, false, false)',
      'callback.invoke(origin, true, false)',
      'geolocationPermissionCallback.invoke(geolocationPermissionOrigin, locationGranted, false)',
    ]);
  });

  // Chromium opens no chooser again for an input whose callback was never answered: the input would be dead until a reload.
  it('answers the file input with null on every path of the chooser that starts no activity', () => {
    const source = read(patchedDir, MODULE_IMPL);
    const start = source.indexOf('public boolean startPhotoPickerIntent(final String[] acceptTypes');
    const body = source.slice(start, source.indexOf('\n    }\n', start));
    expect(start).toBeGreaterThan(-1);
    const started = body.indexOf('activity.startActivityForResult(chooserIntent, PICKER);');
    const returns = [...body.matchAll(/return true;/g)].map((match) => match.index);
    // Returned right after the start, and at the end, after the answer; no other way out.
    expect(returns).toEqual([body.indexOf('return true;', started), body.lastIndexOf('return true;')]);
    const afterStart = returns[0] ?? -1;
    expect(body.slice(started, afterStart)).toMatch(/^activity\.startActivityForResult\(chooserIntent, PICKER\);\s*$/);
    const tail = body.slice(afterStart + 1);
    const cleared = tail.indexOf('mFilePathCallback = null;');
    const answered = tail.indexOf('callback.onReceiveValue(null);');
    expect(cleared).toBeGreaterThan(-1);
    expect(answered).toBeGreaterThan(cleared);
    expect(tail.lastIndexOf('return true;')).toBeGreaterThan(answered);
    expect(body).not.toContain('throw');
  });

  it('no longer leaves the new-architecture hasOnFileDownload setter empty', () => {
    // Matches a setter with only white space between its braces, on one line or several.
    expect(read(patchedDir, NEW_ARCH_MANAGER)).not.toMatch(/setHasOnFileDownload\([^)]*\)\s*\{\s*\}/);
  });

  it('dispatches the event the JS view config registers as onFileDownload', () => {
    // The name must equal `EVENT_NAME` on the Kotlin side, listed in `ADDED_LINES`; otherwise the
    // dispatched event would not reach `onFileDownload`.
    expect(read(patchedDir, 'lib/RNCWebViewNativeComponent.js')).toContain(
      "topFileDownload:{registrationName:'onFileDownload'}",
    );
    expect(read(patchedDir, 'src/RNCWebViewNativeComponent.ts')).toMatch(/hasOnFileDownload\?: boolean;/);
  });

  it('types onFileDownload as an Android prop', () => {
    const types = read(patchedDir, 'lib/WebViewTypes.d.ts');
    const start = types.indexOf('export interface AndroidWebViewProps');
    // Starting one character later skips the Android interface's own declaration. With no later
    // interface, the slice runs to the end of the file.
    const end = types.indexOf('export interface', start + 1);
    const androidProps = types.slice(start, end === -1 ? undefined : end);
    // The `m` flag ties the match to the start of a line, so a mention inside a comment does not
    // count.
    expect(androidProps).toMatch(/^\s*onFileDownload\?: \(event: FileDownloadEvent\) => void;/m);
  });
});
