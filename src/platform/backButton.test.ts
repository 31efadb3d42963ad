import { BackHandler, DeviceEventEmitter } from 'react-native';

import { backButton } from './backButton';

/** The activity's default back (mocked in jest.setup.ts). */
const defaultBack = jest.requireMock<{ default: { invokeDefaultBackPressHandler: jest.Mock } }>(
  'react-native/Libraries/NativeModules/specs/NativeDeviceEventManager',
).default.invokeDefaultBackPressHandler;

/** A press as Android delivers it to React Native. */
const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress', { timeStamp: Date.now() });

const cleanups: (() => void)[] = [];
afterEach(() => {
  cleanups.splice(0).forEach((cleanup) => cleanup());
  defaultBack.mockClear();
});

describe('backButton', () => {
  it.each<[string, boolean, 'none' | 'claims' | 'passes', boolean]>([
    // name, what the interceptor answers, a newer listener, whether the default back runs
    ['alone, claiming', true, 'none', false],
    ['alone, passing the press on', false, 'none', true],
    ['under a newer listener that claims (an open dialog)', true, 'claims', false],
    ['under a newer listener that passes the press on', true, 'passes', false],
  ])('calls the interceptor once per press: %s', (_name, answer, newer, runsDefault) => {
    const interceptor = jest.fn(() => answer);
    backButton.register(interceptor);
    cleanups.push(() => backButton.remove(interceptor));
    if (newer !== 'none') {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => newer === 'claims');
      cleanups.push(() => subscription.remove());
    }

    pressBack();
    expect(interceptor).toHaveBeenCalledTimes(1);
    expect(defaultBack).toHaveBeenCalledTimes(runsDefault ? 1 : 0);
    pressBack();
    expect(interceptor).toHaveBeenCalledTimes(2);
  });

  it('no longer calls a removed interceptor, registered twice, and the default back runs', () => {
    const interceptor = jest.fn(() => true);
    backButton.register(interceptor);
    backButton.register(interceptor);
    backButton.remove(interceptor);

    pressBack();
    expect(interceptor).not.toHaveBeenCalled();
    expect(defaultBack).toHaveBeenCalledTimes(1);
  });

  it('closes the app through the activity\'s default back', () => {
    backButton.exitApp();
    expect(defaultBack).toHaveBeenCalledTimes(1);
  });
});
