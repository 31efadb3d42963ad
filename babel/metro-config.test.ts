/** @jest-environment node */
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
/**
 * The importing file decides the outcome below, so this points at the module inside paper that
 * asks for the icon packages.
 */
const PAPER_ICON = path.join(ROOT, 'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js');
const APP_FILE = path.join(ROOT, 'src/screen/OfflineView.tsx');

type Resolve = (context: object, moduleName: string, platform: string) => unknown;

const metroConfig = jest.requireActual('../metro.config') as { resolver: { resolveRequest: Resolve } };

describe("the bundle's resolver", () => {
  test.each([
    ['paper', '@react-native-vector-icons/material-design-icons', 'empty', PAPER_ICON],
    ['paper', '@expo/vector-icons/MaterialCommunityIcons', 'empty', PAPER_ICON],
    ['paper', 'react-native-vector-icons/MaterialCommunityIcons', 'empty', PAPER_ICON],
    ['paper', 'react-native', 'resolved', PAPER_ICON],
    ['the app', '@expo/vector-icons/MaterialCommunityIcons', 'resolved', APP_FILE],
  ])('%s asking for %s gets it %s', (_who, moduleName, expected, originModulePath) => {
    const resolved = { type: 'sourceFile', filePath: '/resolved.js' };
    // The mock takes the place of Metro's own resolver: getting its object back shows the request
    // was handed on.
    const context = { originModulePath, resolveRequest: jest.fn(() => resolved) };
    const answer = metroConfig.resolver.resolveRequest(context, moduleName, 'android');
    expect(answer).toEqual(expected === 'empty' ? { type: 'empty' } : resolved);
  });
});
