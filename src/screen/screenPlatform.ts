import type { AppLinks } from '../platform/appLinksContract';
import { backButton } from '../platform/backButton';
import { connectivity } from '../platform/connectivity';
import { frameScheduler } from '../platform/frameScheduler';
import { homeAddress } from '../platform/homeAddress';
import { launcher } from '../platform/launcher';
import { createLogger } from '../platform/logger';
import { createPullToRefreshController } from '../platform/pullToRefresh';
import { setSystemBarStyle } from '../platform/systemBars';
import type { ScreenPlatform } from './WebViewScreenState';

/** The real platform services, for a screen on a device or in the browser; `links` as the root opened them. */
export function createScreenPlatform(links: AppLinks): ScreenPlatform {
  return {
    homeUrl: homeAddress(),
    logger: createLogger(),
    frames: frameScheduler,
    backButton,
    connectivity,
    launcher,
    links,
    setSystemBarStyle,
    createPullToRefresh: createPullToRefreshController,
  };
}
