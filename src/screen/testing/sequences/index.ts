/**
 * Random event sequences for the screen's state object, a model of what the screen must do with them,
 * and a runner that plays a sequence against the real `_WebViewScreenState` on the fake platform,
 * checking after every step. The rules of each concern have a file of their own beside the runner.
 */
export { runSequence, totals } from './run';
export { anyEvents, backStorms, crashLoops, networkFlaps, type Step } from './steps';
