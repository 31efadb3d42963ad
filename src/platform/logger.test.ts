import { createLogger } from './logger';

const LINES: [keyof ReturnType<typeof createLogger>, string][] = [
  ['debug', 'Build WebViewScreen'],
  ['warn', 'Page request refused'],
  ['error', 'request failed'],
];

/** Makes this a development or a release build, as Metro's `__DEV__` says it is. */
function setDevelopmentBuild(value: boolean): void {
  Object.defineProperty(globalThis, '__DEV__', { value, configurable: true, writable: true });
}

describe('createLogger', () => {
  const developmentBuild = __DEV__;
  afterEach(() => {
    setDevelopmentBuild(developmentBuild);
    jest.restoreAllMocks();
  });

  test('a development build prints every level on console.log, with its level', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const logger = createLogger();
    for (const [level, line] of LINES) logger[level](line);
    expect(log.mock.calls.map((args) => args.join(' '))).toEqual(
      LINES.map(([level, line]) => expect.stringMatching(new RegExp(`${level.toUpperCase()}.*${line}`))),
    );
    expect(error).not.toHaveBeenCalled();
  });

  test('a release build prints nothing, and never loads the logging library', () => {
    setDevelopmentBuild(false);
    const printed = ['log', 'info', 'warn', 'error', 'debug'].map((name) =>
      jest.spyOn(console, name as 'log').mockImplementation(() => {}),
    );
    jest.isolateModules(() => {
      jest.doMock('react-native-logs', () => {
        throw new Error('react-native-logs was loaded');
      });
      const { createLogger: createReleaseLogger } = jest.requireActual<typeof import('./logger')>('./logger');
      const logger = createReleaseLogger();
      for (const [level, line] of LINES) logger[level](line);
    });
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  });
});
