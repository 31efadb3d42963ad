import { BackHandler, type NativeEventSubscription } from 'react-native';

/** Returns true to claim the press, so the system's own back action does not run. */
export type BackInterceptor = () => boolean;

export interface BackButton {
  register(interceptor: BackInterceptor): void;
  /** Drops every registration of exactly this interceptor. */
  remove(interceptor: BackInterceptor): void;
  /** Closes the app. */
  exitApp(): void;
}

const registrations = new Map<BackInterceptor, NativeEventSubscription[]>();

export const backButton: BackButton = {
  register(interceptor) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', interceptor);
    registrations.set(interceptor, [...(registrations.get(interceptor) ?? []), subscription]);
  },
  remove(interceptor) {
    registrations.get(interceptor)?.forEach((subscription) => subscription.remove());
    registrations.delete(interceptor);
  },
  exitApp: () => BackHandler.exitApp(),
};
