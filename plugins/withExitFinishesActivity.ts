/**
 * Makes the app's exit close it.
 *
 * `BackHandler.exitApp()` ends in the main activity's `invokeDefaultOnBackPressed`, which
 * Expo's template overrides to move the task to the back (as Android 12 and later do for the
 * back of a root activity). The page, the screen and its open exit dialog would survive, and the
 * next launch would show them again. Finishing the activity ends them: the next launch starts
 * at the splash page. The same path serves a back press no listener claims (only before the
 * screen is attached), which then also finishes the activity, as it did up to Android 11.
 */
import { changeKotlinMainActivity } from './kotlinMainActivity';

const SIGNATURE = /\n([ \t]*)override fun invokeDefaultOnBackPressed\(\)\s*\{/;
/** The KDoc comment right before a declaration, with the line break before it. */
const KDOC_BEFORE = /\n[ \t]*\/\*\*(?:(?!\*\/)[\s\S])*\*\/[ \t]*$/;

export const FINISHING_BACK = `
  /**
    * Finishes the activity when JavaScript hands a back press on or exits the app
    * (\`BackHandler.exitApp\`), so that the next launch starts afresh.
    */
  override fun invokeDefaultOnBackPressed() {
      finish()
  }`;

/** Index just past the brace that closes the one opened at `open`. */
function closingBrace(source: string, open: number): number {
  let depth = 0;
  for (let index = open; index < source.length; index += 1) {
    if (source[index] === '{') depth += 1;
    else if (source[index] === '}') {
      depth -= 1;
      if (depth === 0) return index + 1;
    }
  }
  throw new Error('MainActivity: invokeDefaultOnBackPressed has no closing brace');
}

/** Replaces the activity's `invokeDefaultOnBackPressed` (and its comment), or adds it. */
export function finishOnDefaultBack(mainActivity: string): string {
  const signature = SIGNATURE.exec(mainActivity);
  if (signature === null) {
    const classEnd = mainActivity.lastIndexOf('}');
    if (classEnd === -1) throw new Error('MainActivity: no class body');
    return `${mainActivity.slice(0, classEnd).trimEnd()}\n${FINISHING_BACK}\n}\n`;
  }
  const comment = KDOC_BEFORE.exec(mainActivity.slice(0, signature.index));
  const start = comment === null ? signature.index : comment.index;
  const end = closingBrace(mainActivity, signature.index + signature[0].length - 1);
  return `${mainActivity.slice(0, start)}${FINISHING_BACK}${mainActivity.slice(end)}`;
}

const withExitFinishesActivity = changeKotlinMainActivity(finishOnDefaultBack);

export default withExitFinishesActivity;
