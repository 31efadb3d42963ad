// react-native-paper's import map for its babel plugin, with the themes added:
// paper's generated map leaves them out, so importing a theme pulled in the
// library's whole index.
const fs = require('node:fs');
const path = require('node:path');

const paperRoot = path.dirname(require.resolve('react-native-paper/package.json'));
const generated = require('react-native-paper/lib/mappings.json');
const THEMES_DIR = 'lib/module/styles/themes';

const themes = {};
const reExport = /^export \{ (\w+) \} from '\.\/(.+)';$/gm;
for (const [, name, file] of fs
  .readFileSync(path.join(paperRoot, THEMES_DIR, 'index.js'), 'utf8')
  .matchAll(reExport)) {
  themes[name] = { path: `${THEMES_DIR}/${file}`, name };
}

module.exports = { ...generated, mappings: { ...themes, ...generated.mappings } };
