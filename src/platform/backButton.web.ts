import type { BackButton, BackInterceptor } from './backButtonContract';
import { findPreviewDevice } from '../../previewContract/previewDevice';

/** Latest registration first, as Android asks its back listeners. */
let interceptors: BackInterceptor[] = [];

function closeApp(): void {
  findPreviewDevice()?.closeApp();
}

/** A press that no interceptor claims closes the app, as on the first page of an Android app. */
export function pressBack(): void {
  const claimed = interceptors.some((interceptor) => interceptor());
  if (!claimed) closeApp();
}

findPreviewDevice()?.onBackPress(pressBack);

export const backButton: BackButton = {
  register(interceptor) {
    interceptors = [interceptor, ...interceptors];
  },
  remove(interceptor) {
    interceptors = interceptors.filter((entry) => entry !== interceptor);
  },
  exitApp: closeApp,
};
