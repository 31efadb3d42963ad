const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper loads an icon font for the icons its components can show
// (the whole MaterialCommunityIcons set: a 1.3 MB font and its glyph map). The
// app shows none of them, so paper gets no icon set and falls back to its own
// placeholder, which warns if a paper icon is ever drawn.
const PAPER_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_FOLDER = `${path.sep}react-native-paper${path.sep}`;

// Parts of libraries that their entries import whole though the app uses none of
// their functions; each import gets an empty module (some 40 kB of bytecode,
// 74 kB of the bundle with its debug info):
// - react-native-blob-util's default export gathers the whole library, with its
//   experimental Web API polyfills (Blob, File, XMLHttpRequest, fetch,
//   FileReader) and JSONStream with the oboe parser it runs on. The app
//   downloads, copies and writes files, and never takes a response's blob()
//   (a polyfill Blob).
// - expo-crypto's index exports its AES encryption beside the random bytes the
//   app takes.
const UNUSED_PARTS = new Map(
  Object.entries({
    'react-native-blob-util/index.js': ['./polyfill', './json-stream'],
    'react-native-blob-util/class/ReactNativeBlobUtilBlobResponse.js': ['../polyfill/Blob'],
    'expo-crypto/build/Crypto.js': ['./aes'],
  }).map(([file, requests]) => [path.join('node_modules', file), new Set(requests)]),
);

/** Whether `moduleName`, asked for by `originModulePath`, is a part of a library the app leaves out. */
function isUnusedPart(originModulePath, moduleName) {
  const at = originModulePath.lastIndexOf(`${path.sep}node_modules${path.sep}`);
  if (at < 0) return false;
  return UNUSED_PARTS.get(originModulePath.slice(at + 1))?.has(moduleName) ?? false;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_SETS.has(moduleName) && context.originModulePath.includes(PAPER_FOLDER)) {
    return { type: 'empty' };
  }
  if (isUnusedPart(context.originModulePath, moduleName)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
