/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

const ROOT = path.resolve(__dirname, '..');
const PAPER = path.join(ROOT, 'node_modules/react-native-paper');
/** A file of the app's own, which the plugin must leave alone on every platform. */
const APP_FILE = path.join(ROOT, 'src/app/Fading.tsx');
const APP_SOURCE = "import { Animated } from 'react-native';\nexport const fade = (v) => Animated.timing(v, { toValue: 1, useNativeDriver: true });\n";

/** The `useNativeDriver` values a file asks for once the app's babel config has run over it for `platform`. */
function driversAfterBabel(file: string, platform: string, source = readFileSync(file, 'utf8')): string[] {
  const output = transformSync(source, {
    filename: file,
    root: ROOT,
    configFile: path.join(ROOT, 'babel.config.js'),
    caller: { name: 'metro', bundler: 'metro', platform, supportsStaticESM: true } as never,
  });
  return [...(output?.code ?? '').matchAll(/useNativeDriver:\s*([\w.]+)/g)].map((match) => match[1]!);
}

describe("paper's animations in each bundle", () => {
  test.each([
    // Android's bundle takes paper's sources, the web's its ES modules.
    ['the exit dialog (Modal)', 'src/components/Modal.tsx'],
    ['the message bar (Snackbar)', 'src/components/Snackbar.tsx'],
    ['the exit dialog (Modal)', 'lib/module/components/Modal.js'],
    ['the message bar (Snackbar)', 'lib/module/components/Snackbar.js'],
  ])('%s in %s asks for the JavaScript driver on the web and the native one on Android', (_what, file) => {
    const source = path.join(PAPER, file);
    expect(driversAfterBabel(source, 'android')).toEqual(['true', 'true']);
    expect(driversAfterBabel(source, 'web')).toEqual(['false', 'false']);
  });

  test("the app's own animations keep the driver they ask for, on the web too", () => {
    expect(driversAfterBabel(APP_FILE, 'web', APP_SOURCE)).toEqual(['true']);
    expect(driversAfterBabel(APP_FILE, 'android', APP_SOURCE)).toEqual(['true']);
  });
});
