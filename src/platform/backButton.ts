import { BackHandler, DeviceEventEmitter } from 'react-native';

/** Returns true to claim the press, so the system's own back action does not run. */
export type BackInterceptor = () => boolean;

export interface BackButton {
  /** From then on the interceptor is called on every press, also one that a newer listener claimed. */
  register(interceptor: BackInterceptor): void;
  /** Drops every registration of exactly this interceptor. */
  remove(interceptor: BackInterceptor): void;
  /** Closes the app. */
  exitApp(): void;
}

const BACK_PRESS = 'hardwareBackPress';

const registrations = new Map<BackInterceptor, { remove(): void }[]>();

export const backButton: BackButton = {
  register(interceptor) {
    let reached = false;
    const claim = BackHandler.addEventListener(BACK_PRESS, () => {
      reached = true;
      return interceptor();
    });
    // BackHandler stops at the newest listener that claims a press, such as an open paper
    // dialog's. It hears the press before this listener, added after it was loaded, so a press
    // it did not pass on still reaches the interceptor here.
    const missed = DeviceEventEmitter.addListener(BACK_PRESS, () => {
      if (!reached) interceptor();
      reached = false;
    });
    registrations.set(interceptor, [...(registrations.get(interceptor) ?? []), claim, missed]);
  },
  remove(interceptor) {
    registrations.get(interceptor)?.forEach((subscription) => subscription.remove());
    registrations.delete(interceptor);
  },
  exitApp: () => BackHandler.exitApp(),
};
