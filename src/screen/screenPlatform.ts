import type { AppLinks } from '../platform/appLinksContract';
import { authSession } from '../platform/authSession';
import { backButton } from '../platform/backButton';
import { monotonicClock } from '../platform/clock';
import { connectivity } from '../platform/connectivity';
import { fileDownloads } from '../platform/fileDownloads';
import { frameScheduler } from '../platform/frameScheduler';
import { homeAddress } from '../platform/homeAddress';
import { lastPage } from '../platform/lastPage';
import { createLauncher } from '../platform/launcher';
import { createLogger } from '../platform/logger';
import { createPullToRefreshController } from '../platform/pullToRefresh';
import { sharing } from '../platform/sharing';
import { setSystemBarStyle } from '../platform/systemBars';
import { resolvesToThisApp } from './appLink';
import type { ScreenPlatform } from './WebViewScreenState';

/** The real platform services, for a screen on a device or in the browser; `links` as the root opened them. */
export function createScreenPlatform(links: AppLinks): ScreenPlatform {
  const homeUrl = homeAddress();
  return {
    homeUrl,
    logger: createLogger(),
    clock: monotonicClock,
    frames: frameScheduler,
    backButton,
    connectivity,
    launcher: createLauncher((url) => resolvesToThisApp(url, homeUrl)),
    fileDownloads,
    lastPage,
    links,
    sharing,
    authSession,
    setSystemBarStyle,
    createPullToRefresh: createPullToRefreshController,
  };
}
