/** @jest-environment node */
/**
 * expo-intent-launcher uses a package name only beside a class name, to start that component. The app
 * starts the app an `intent:` link names by its package alone, as Android's `Intent.setPackage` does,
 * and never a component by name: the patch sets the package when no class name is given.
 */
import fs from 'node:fs';
import path from 'node:path';

const PACKAGE_DIR = path.resolve(__dirname, '..', 'node_modules', 'expo-intent-launcher');
const MODULE = path.join(PACKAGE_DIR, 'android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt');

const { version } = JSON.parse(fs.readFileSync(path.join(PACKAGE_DIR, 'package.json'), 'utf8')) as { version: string };
const source = fs.readFileSync(MODULE, 'utf8');
/** The body of `startActivity`, up to the start of the activity. */
const startActivity = source.slice(source.indexOf('AsyncFunction("startActivity")'), source.indexOf('startActivityForResult(intent'));

describe('the expo-intent-launcher patch', () => {
  it('is written for the installed version', () => {
    expect(fs.existsSync(path.join(__dirname, `expo-intent-launcher+${version}.patch`))).toBe(true);
  });

  it('gives the intent the package alone when no class name names a component', () => {
    const setPackage = startActivity.indexOf('params.packageName?.let { intent.setPackage(it) }');
    expect(setPackage).toBeGreaterThan(-1);
    const guard = startActivity.lastIndexOf('if (params.className == null) {', setPackage);
    expect(guard).toBeGreaterThan(-1);
    // Inside the guard: no other statement stands between them.
    expect(startActivity.slice(guard, setPackage).split('\n')).toHaveLength(2);
  });

  it('still starts a component by name when a class name is given', () => {
    expect(startActivity).toContain('ComponentName(params.packageName, params.className)');
  });
});
