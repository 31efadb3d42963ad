import { logger as logs } from 'react-native-logs';

import { logTransports } from './logTransports';

export interface Logger {
  debug(line: string): void;
  /** Something the app refused or asked about, for a reason worth seeing. */
  warn(line: string): void;
  error(line: string): void;
}

/**
 * A new logger with the app's settings: debug, warn and error levels, printed only in
 * development builds. Every level goes to console.log, so an error line stays a
 * log line and never raises React Native's red error screen.
 */
export function createLogger(): Logger {
  const log = logs.createLogger({
    levels: { debug: 0, warn: 1, error: 2 },
    severity: 'debug',
    transport: logTransports,
    enabled: __DEV__,
    async: false,
    printDate: false,
    printLevel: true,
  });
  return {
    debug: (line) => log.debug(line),
    warn: (line) => log.warn(line),
    error: (line) => log.error(line),
  };
}
