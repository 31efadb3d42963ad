/** Animations run on the native side (Android's animated module), off the JavaScript thread. */
export const USE_NATIVE_DRIVER = true;
