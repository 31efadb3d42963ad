/** The browser has no native animated module: animations run in JavaScript (asking for it only logs a warning). */
export const USE_NATIVE_DRIVER = false;
