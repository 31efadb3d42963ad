/** @jest-environment node */
/**
 * expo-splash-screen keeps its "hold the splash" flag in a process-wide object and clears it at
 * the first content that appears. The JavaScript side, and so the process, outlives the activity
 * that the exit finishes: without the patch, the next launch's splash screen is let go at its
 * first frame instead of being held until the app's content appears, as at the first launch.
 */
import fs from 'node:fs';
import path from 'node:path';

const PACKAGE_DIR = path.resolve(__dirname, '..', 'node_modules', 'expo-splash-screen');
const MANAGER = path.join(PACKAGE_DIR, 'android/src/main/java/expo/modules/splashscreen/SplashScreenManager.kt');

const { version } = JSON.parse(fs.readFileSync(path.join(PACKAGE_DIR, 'package.json'), 'utf8')) as { version: string };
const source = fs.readFileSync(MANAGER, 'utf8');

/** The body of a function of the manager, up to the next declaration at its depth. */
function body(name: string): string {
  const match = new RegExp(`\\n  fun ${name}\\([^)]*\\)\\s*\\{([\\s\\S]*?)\\n  \\}`).exec(source);
  if (match?.[1] === undefined) throw new Error(`SplashScreenManager.kt: no fun ${name}`);
  return match[1];
}

describe('the expo-splash-screen patch', () => {
  it('is written for the installed version', () => {
    expect(fs.existsSync(path.join(__dirname, `expo-splash-screen+${version}.patch`))).toBe(true);
  });

  it('holds the splash screen again for each activity, before installing it', () => {
    const register = body('registerOnActivity');
    const hold = register.indexOf('keepSplashScreenOnScreen = true');
    expect(hold).toBeGreaterThan(-1);
    expect(hold).toBeLessThan(register.indexOf('installSplashScreen()'));
    expect(hold).toBeLessThan(register.indexOf('addOnPreDrawListener'));
  });

  it('still lets it go when the content appears', () => {
    expect(body('hide')).toContain('keepSplashScreenOnScreen = false');
  });
});
