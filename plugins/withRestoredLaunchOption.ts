/**
 * Tells JavaScript whether the main activity was created again from its saved state.
 *
 * When Android ends the app's process in the background and the user comes back, it creates the
 * main activity again with the intent that first started it, and with the state it saved
 * (`savedInstanceState`). React Native's `Linking.getInitialURL` reads that intent, so the link
 * that first started the app would open again in place of the page the user was on. Expo's template
 * hands `super.onCreate` null, so React Native never sees the saved state: the activity notes it
 * first, and its delegate passes it to the root component as the launch option
 * `restoredFromSavedState` (an initial prop; Expo's delegate wrapper reads the wrapped delegate's).
 */
import { RESTORED_LAUNCH_OPTION as RESTORED_OPTION } from '../src/app/launchOptions';
import { changeKotlinMainActivity } from './kotlinMainActivity';

const CLASS_OPENING = /^class MainActivity\s*:\s*ReactActivity\(\)\s*\{[ \t]*\n/m;
const SUPER_ON_CREATE = /\n([ \t]*)super\.onCreate\(/;
/** The template's delegate: an object of `DefaultReactActivityDelegate` with an empty body. */
const DELEGATE_OBJECT = /(object\s*:\s*DefaultReactActivityDelegate\([^()]*\))[ \t]*\{\s*\}/;
const BUNDLE_IMPORT = 'import android.os.Bundle';
const FIRST_ANDROID_IMPORT = /^import android\./m;

export const RESTORED_FIELD = `  /** Whether Android created this activity again from its saved state (after it ended the process, say). */
  private var ${RESTORED_OPTION} = false
`;

export const NOTE_RESTORED = `// Before super.onCreate, which reads the delegate's launch options.
${RESTORED_OPTION} = savedInstanceState != null`;

export const RESTORED_LAUNCH_OPTIONS = `override fun getLaunchOptions(): Bundle =
    Bundle().apply { putBoolean("${RESTORED_OPTION}", ${RESTORED_OPTION}) }`;

/** The indentation of the line that holds `index`. */
function lineIndent(source: string, index: number): string {
  const start = source.lastIndexOf('\n', index) + 1;
  return /^[ \t]*/.exec(source.slice(start))?.[0] ?? '';
}

const indented = (block: string, indent: string) =>
  block
    .split('\n')
    .map((line) => `${indent}${line}`)
    .join('\n');

/** Notes the saved state in `onCreate` and passes it on in the delegate's launch options; once. */
export function passRestoredLaunchOption(mainActivity: string): string {
  if (mainActivity.includes(`"${RESTORED_OPTION}"`)) return mainActivity;
  const opening = CLASS_OPENING.exec(mainActivity);
  if (opening === null) throw new Error('MainActivity: no class MainActivity : ReactActivity()');
  let changed = `${mainActivity.slice(0, opening.index + opening[0].length)}${RESTORED_FIELD}\n${mainActivity.slice(opening.index + opening[0].length)}`;

  const call = SUPER_ON_CREATE.exec(changed);
  if (call === null) throw new Error('MainActivity: onCreate does not call super.onCreate');
  changed = `${changed.slice(0, call.index)}\n${indented(NOTE_RESTORED, call[1] ?? '')}${changed.slice(call.index)}`;

  const delegate = DELEGATE_OBJECT.exec(changed);
  if (delegate === null) throw new Error('MainActivity: no object : DefaultReactActivityDelegate(…) {} to give launch options');
  const indent = lineIndent(changed, delegate.index + (delegate[1]?.length ?? 0));
  const body = `${delegate[1]} {\n${indented(RESTORED_LAUNCH_OPTIONS, `${indent}  `)}\n${indent}}`;
  changed = `${changed.slice(0, delegate.index)}${body}${changed.slice(delegate.index + delegate[0].length)}`;

  if (new RegExp(`^${BUNDLE_IMPORT}$`, 'm').test(changed)) return changed;
  const firstImport = FIRST_ANDROID_IMPORT.exec(changed);
  if (firstImport === null) throw new Error('MainActivity: no android import');
  return `${changed.slice(0, firstImport.index)}${BUNDLE_IMPORT}\n${changed.slice(firstImport.index)}`;
}

const withRestoredLaunchOption = changeKotlinMainActivity(passRestoredLaunchOption);

export default withRestoredLaunchOption;
