export interface Logger {
  debug(line: string): void;
  /** Something the app refused or asked about, for a reason worth seeing. */
  warn(line: string): void;
  error(line: string): void;
}

/** A release build prints nothing. */
const SILENT: Logger = { debug() {}, warn() {}, error() {} };

/** A new logger with the app's settings: lines are printed only in development builds. */
export function createLogger(): Logger {
  // `__DEV__` is a constant of the build: a release bundle drops this branch, and with it
  // react-native-logs and its transports, which it would only have kept switched off.
  if (__DEV__) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- required here alone, so that a release bundle leaves it out
    const { createDevelopmentLogger } = require('./developmentLogger') as typeof import('./developmentLogger');
    return createDevelopmentLogger();
  }
  return SILENT;
}
