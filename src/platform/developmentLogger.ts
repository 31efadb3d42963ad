import { logger as logs } from 'react-native-logs';

import type { Logger } from './logger';
import { logTransports } from './logTransports';

/**
 * The development build's logger: debug, warn and error levels. Every level goes to
 * console.log, so an error line stays a log line and never raises React Native's red
 * error screen.
 */
export function createDevelopmentLogger(): Logger {
  const log = logs.createLogger({
    levels: { debug: 0, warn: 1, error: 2 },
    severity: 'debug',
    transport: logTransports,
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
