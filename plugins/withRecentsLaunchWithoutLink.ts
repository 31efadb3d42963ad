/**
 * Makes a launch from the list of recent apps an ordinary launch.
 *
 * After the exit finishes the main activity, the task stays in Recents, and choosing it there
 * starts the activity again with the intent that first started the task, flagged
 * `FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY`. For a task an App Link started, that intent still holds
 * the link, and React Native's `Linking.getInitialURL` (which reads the current activity's intent)
 * would open that old page again. The activity drops the link of such an intent before React
 * Native starts.
 */
import { changeKotlinMainActivity } from './kotlinMainActivity';

const FLAG = 'FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY';
const INTENT_IMPORT = 'import android.content.Intent';
const SUPER_ON_CREATE = /\n([ \t]*)super\.onCreate\(/;
const FIRST_ANDROID_IMPORT = /^import android\./m;

export const DROP_HISTORY_LINK = `// A launch from Recents carries the intent that first started the task: its link was opened then.
if ((intent.flags and Intent.${FLAG}) != 0) {
  intent.data = null
}`;

/** Drops the link of a launch from Recents in `onCreate`, before React Native starts; once. */
export function dropLinkOfRecentsLaunch(mainActivity: string): string {
  if (mainActivity.includes(FLAG)) return mainActivity;
  const call = SUPER_ON_CREATE.exec(mainActivity);
  if (call === null) throw new Error('MainActivity: onCreate does not call super.onCreate');
  const indent = call[1] ?? '';
  const block = DROP_HISTORY_LINK.split('\n').map((line) => `${indent}${line}`).join('\n');
  const changed = `${mainActivity.slice(0, call.index)}\n${block}${mainActivity.slice(call.index)}`;
  if (new RegExp(`^${INTENT_IMPORT}$`, 'm').test(changed)) return changed;
  const firstImport = FIRST_ANDROID_IMPORT.exec(changed);
  if (firstImport === null) throw new Error('MainActivity: no android import');
  return `${changed.slice(0, firstImport.index)}${INTENT_IMPORT}\n${changed.slice(firstImport.index)}`;
}

const withRecentsLaunchWithoutLink = changeKotlinMainActivity(dropLinkOfRecentsLaunch);

export default withRecentsLaunchWithoutLink;
