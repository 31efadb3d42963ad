/**
 * The launch options the main activity hands the root component as its initial
 * props (plugins/withRestoredLaunchOption.ts writes them). The browser and an
 * activity without them give none.
 */
export const RESTORED_LAUNCH_OPTION = 'restoredFromSavedState';

export interface LaunchOptions {
  /** Android created the main activity again from its saved state, after it ended the app's process. */
  [RESTORED_LAUNCH_OPTION]?: boolean;
}
