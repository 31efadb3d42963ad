/*
 * Checks that the app's babel config narrows imports of react-native-paper down to single modules.
 * The sources under src that name the package are collected while the file loads, because
 * test.each needs its rows before any test runs. Each one is then transformed with the real
 * config, and the module names found in the output are compared with the library's index.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

const ROOT = path.resolve(__dirname, '..');
const PAPER_INDEX = 'react-native-paper/lib/module/index.js';

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The modules a file imports once the app's babel config has run over it. */
function importsAfterBabel(file: string): string[] {
  const output = transformSync(readFileSync(file, 'utf8'), {
    filename: file,
    root: ROOT,
    configFile: path.join(ROOT, 'babel.config.js'),
    caller: { name: 'metro', bundler: 'metro', platform: 'android', supportsStaticESM: true } as never,
  });
  return [...(output?.code ?? '').matchAll(/(?:\bfrom\s*|\brequire\()["']([^"']+)["']/g)].map((match) => match[1]!);
}

const paperUsers = appSources(path.join(ROOT, 'src')).filter((file) =>
  readFileSync(file, 'utf8').includes("from 'react-native-paper'"),
);

describe("the app's imports of react-native-paper", () => {
  // Guards against an empty list, with which the check below would prove nothing.
  test('some app files use it (the check below looks at them)', () => {
    expect(paperUsers.length).toBeGreaterThan(0);
  });

  test.each(paperUsers.map((file) => [path.relative(ROOT, file)]))(
    '%s imports only the modules it uses, never the library index',
    (file) => {
      const imports = importsAfterBabel(path.join(ROOT, file));
      const paper = imports.filter((name) => name.startsWith('react-native-paper'));
      expect(paper.length).toBeGreaterThan(0);
      expect(paper).not.toContain(PAPER_INDEX);
      // The bare package name would mean the import was left unrewritten.
      expect(paper).not.toContain('react-native-paper');
    },
  );
});
