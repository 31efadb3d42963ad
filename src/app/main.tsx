import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { openAppLinks } from '../platform/appLinks';
import { homeAddress } from '../platform/homeAddress';
import { lastPage } from '../platform/lastPage';
import type { Logger } from '../platform/logger';
import type { PermissionService } from '../platform/permissionsContract';
import { setSystemBarStyle } from '../platform/systemBars';
import { chooseFirstLink } from './firstPage';
import { type LaunchOptions, RESTORED_LAUNCH_OPTION } from './launchOptions';
import { MyApp } from './MyApp';
import { SPLASH_BAR_STYLE } from './startup';

/**
 * Asks for storage and completes once answered. The answer is not read; a
 * request that fails is logged, and the app starts all the same.
 */
export async function _requestPermissions(permissions: PermissionService, logger: Logger): Promise<void> {
  try {
    await permissions.requestStorage();
  } catch (error) {
    logger.error(`_requestPermissions: request failed, error = ${String(error)}`);
  }
}

type FirstLink = (launchLink: Promise<string | null>) => Promise<string | null>;

/**
 * Draws nothing until `ready` completes, so a permission dialog comes before the
 * splash. Links sent to the app are gathered from the start, for the screen;
 * `firstLink` chooses the first from the one that started the app.
 */
export function Entry({ ready, firstLink }: { ready: Promise<void>; firstLink?: FirstLink }) {
  const [shown, setShown] = useState(false);
  const [links] = useState(() => openAppLinks(firstLink));
  useEffect(() => () => links.close(), [links]);
  useEffect(() => {
    let live = true;
    void ready.then(() => {
      if (live) setShown(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return shown ? <MyApp links={links} /> : null;
}

/**
 * What the toolkit mounts at each launch. The JavaScript side outlives an activity that the exit
 * finished, and mounts this anew at the next launch, which then runs the entry sequence again.
 */
export function entryRoot(permissions: PermissionService, logger: Logger) {
  return function EntryRoot(launchOptions: LaunchOptions) {
    const [ready] = useState(() => _requestPermissions(permissions, logger));
    // After Android ended the process, back at the page the user was on, not at the link that started the app.
    const restored = launchOptions[RESTORED_LAUNCH_OPTION] === true;
    const [firstLink] = useState(
      () => (launchLink: Promise<string | null>) => chooseFirstLink(restored, launchLink, lastPage, homeAddress(), logger),
    );
    // The bars' style outlives the finished activity with the rest of the JavaScript side: each
    // launch starts again from the splash's, before the root's first frame (drawn after the answer).
    useEffect(() => setSystemBarStyle(SPLASH_BAR_STYLE), []);
    return <Entry ready={ready} firstLink={firstLink} />;
  };
}

/** The entry sequence: prepare the toolkit, ask for storage and wait, then show the root. */
export function main(permissions: PermissionService, logger: Logger): void {
  registerRootComponent(entryRoot(permissions, logger));
}
