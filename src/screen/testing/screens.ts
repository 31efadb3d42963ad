import type { AppIntent } from '../../platform/launcherContract';
import { VIEW_ACTION } from '../otherAppLink';
import { _WebViewScreenState } from '../WebViewScreenState';
import { fakeController, fakeScreenPlatform } from './fakeScreenPlatform';

/** An attached screen whose first rebuild has run, its lines taken. */
export function attachedScreen(fake = fakeScreenPlatform()) {
  const state = new _WebViewScreenState(fake.platform);
  state.attach();
  fake.takeLines();
  return { state, ...fake };
}

/** An attached screen whose web view reported its creation and finished loading `url`, its lines taken. */
export function screenOn(url: string, fake = fakeScreenPlatform(), controller = fakeController(url)) {
  const { state } = attachedScreen(fake);
  state.webViewEvents.onCreated(controller);
  state.webViewEvents.onPageFinished(url);
  fake.runFrame();
  fake.takeLines();
  return { state, controller, ...fake };
}

/** Lets every settled promise's handlers run. */
export const settle = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

/** An intent as an `intent:` link describes it: a VIEW intent with nothing else unless `fields` say so. */
export const appIntent = (fields: Partial<AppIntent> = {}): AppIntent => ({
  action: VIEW_ACTION,
  data: null,
  packageName: null,
  type: null,
  categories: [],
  extras: {},
  hasSelector: false,
  hasComponent: false,
  ...fields,
});
