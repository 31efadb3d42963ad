/** @jest-environment node */
import path from 'node:path';

/**
 * `__dirname` is the `babel` folder, so one step up gives the project root that the absolute paths
 * below start from.
 */
const ROOT = path.resolve(__dirname, '..');
const PAPER_ICON = path.join(ROOT, 'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js');
const APP_FILE = path.join(ROOT, 'src/screen/OfflineView.tsx');
const BLOB_UTIL = path.join(ROOT, 'node_modules/react-native-blob-util');
const BLOB_UTIL_ENTRY = path.join(BLOB_UTIL, 'index.js');
const BLOB_UTIL_RESPONSE = path.join(BLOB_UTIL, 'class/ReactNativeBlobUtilBlobResponse.js');
const CRYPTO_ENTRY = path.join(ROOT, 'node_modules/expo-crypto/build/Crypto.js');
/** The same library installed inside another package's folder. */
const NESTED_BLOB_UTIL_ENTRY = path.join(ROOT, 'node_modules/some-package/node_modules/react-native-blob-util/index.js');
/** A file of the app's own that happens to bear a library's path in its name. */
const LOOKALIKE = path.join(ROOT, 'src/vendor/react-native-blob-util/index.js');

/**
 * The context is typed as a bare `object` because the test hands over just the two fields it
 * builds itself, not Metro's full context.
 */
type Resolve = (context: object, moduleName: string, platform: string) => unknown;

/**
 * `requireActual` loads the real Metro config even if a mock is registered; the cast is unchecked
 * and names the one function used here.
 */
const metroConfig = jest.requireActual('../metro.config') as { resolver: { resolveRequest: Resolve } };

describe("the bundle's resolver", () => {
  // Columns are the asker (title only), the requested module, the expected answer and the asking
  // file. The answer depends on both module and asker: `./json-stream` is empty from the nested
  // blob-util entry but resolved from the lookalike under `src/vendor`.
  test.each([
    ['paper', '@react-native-vector-icons/material-design-icons', 'empty', PAPER_ICON],
    ['paper', '@expo/vector-icons/MaterialCommunityIcons', 'empty', PAPER_ICON],
    ['paper', 'react-native-vector-icons/MaterialCommunityIcons', 'empty', PAPER_ICON],
    ['paper', 'react-native', 'resolved', PAPER_ICON],
    ['the app', '@expo/vector-icons/MaterialCommunityIcons', 'resolved', APP_FILE],
    ["blob-util's entry", './polyfill', 'empty', BLOB_UTIL_ENTRY],
    ["blob-util's entry", './json-stream', 'empty', BLOB_UTIL_ENTRY],
    ["blob-util's entry", './fs', 'resolved', BLOB_UTIL_ENTRY],
    ["blob-util's entry", './fetch', 'resolved', BLOB_UTIL_ENTRY],
    ["blob-util's entry", './mediacollection', 'resolved', BLOB_UTIL_ENTRY],
    ["blob-util's entry", './android', 'resolved', BLOB_UTIL_ENTRY],
    ["blob-util's fetch response", '../polyfill/Blob', 'empty', BLOB_UTIL_RESPONSE],
    ["blob-util's fetch response", '../fs', 'resolved', BLOB_UTIL_RESPONSE],
    ['blob-util installed inside another package', './json-stream', 'empty', NESTED_BLOB_UTIL_ENTRY],
    ["expo-crypto's entry", './aes', 'empty', CRYPTO_ENTRY],
    ["expo-crypto's entry", './ExpoCrypto', 'resolved', CRYPTO_ENTRY],
    ['the app', './polyfill', 'resolved', APP_FILE],
    ['an app file named like the library', './json-stream', 'resolved', LOOKALIKE],
  ])('%s asking for %s gets it %s', (_who, moduleName, expected, originModulePath) => {
    const resolved = { type: 'sourceFile', filePath: '/resolved.js' };
    // Stands in for Metro's default resolver, which a custom one reaches through the context. It
    // returns `resolved` whatever it is asked, so getting that value back means the request was
    // passed on.
    const context = { originModulePath, resolveRequest: jest.fn(() => resolved) };
    const answer = metroConfig.resolver.resolveRequest(context, moduleName, 'android');
    // `{ type: 'empty' }` is Metro's resolution for a module bundled as empty.
    expect(answer).toEqual(expected === 'empty' ? { type: 'empty' } : resolved);
  });
});
