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

// react-native-blob-util's entry gathers every part of the library into its one
// default export, among them the experimental Web API polyfills (XMLHttpRequest,
// fetch, FileReader) and JSONStream with the oboe parser they run on (some 35 kB
// of bytecode). The app downloads, copies and writes files and uses neither, so
// the entry gets them empty. Its fetch keeps the Blob it answers with, which it
// imports itself.
const BLOB_UTIL_ENTRY = `${path.sep}react-native-blob-util${path.sep}index.js`;
const BLOB_UTIL_UNUSED = new Set(['./polyfill', './json-stream']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_SETS.has(moduleName) && context.originModulePath.includes(PAPER_FOLDER)) {
    return { type: 'empty' };
  }
  if (BLOB_UTIL_UNUSED.has(moduleName) && context.originModulePath.endsWith(BLOB_UTIL_ENTRY)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
