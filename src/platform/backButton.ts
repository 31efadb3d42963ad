import { BackHandler, type NativeEventSubscription } from 'react-native';

import type { BackButton, BackInterceptor } from './backButtonContract';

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
