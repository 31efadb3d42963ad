/** The steps of the event sequences, and the mixes of them the properties draw. */
import * as fc from 'fast-check';

import type { ConnectionKind } from '../../../platform/connectionKinds';
import { RENDERER_CRASH_WINDOW_MS } from '../../screenStyle';
import { OTHER_APP_LINKS, type OtherAppLink } from './otherApps';
import { labelledLink, labelledUrl, type LabelledLink, type LabelledUrl } from './urls';

const KINDS: ConnectionKind[] = ['bluetooth', 'wifi', 'ethernet', 'mobile', 'vpn', 'other', 'none'];

/** One thing that happens to the screen. */
export type Step =
  | { kind: 'report'; kinds: ConnectionKind[] }
  | { kind: 'created' }
  | { kind: 'finished'; url: LabelledUrl | null }
  | { kind: 'loadError'; url: LabelledUrl }
  | { kind: 'httpError'; url: LabelledUrl; status: number | undefined }
  | { kind: 'download'; url: string }
  | { kind: 'rendererGone'; url: LabelledUrl | null; didCrash: boolean }
  | { kind: 'otherApp'; link: OtherAppLink }
  | { kind: 'link'; url: LabelledLink }
  | { kind: 'back' }
  | { kind: 'cancel' }
  | { kind: 'exit' }
  | { kind: 'pull' }
  | { kind: 'retry' }
  | { kind: 'rendererRetry' }
  | { kind: 'frame' }
  | { kind: 'time'; ms: number }
  | { kind: 'answer'; pick: number; fail: boolean; url: LabelledUrl | null; yes: boolean | undefined; kinds: ConnectionKind[] }
  | { kind: 'dismiss' }
  | { kind: 'teardown' };

const kindsArb = fc.array(fc.constantFrom(...KINDS), { maxLength: 3 });

const constant = <K extends Step['kind']>(kind: K) => fc.constant({ kind });

/** A generator for each kind of step. */
const STEPS: { [K in Step['kind']]: fc.Arbitrary<Extract<Step, { kind: K }>> } = {
  report: fc.record({ kind: fc.constant('report'), kinds: kindsArb }),
  created: constant('created'),
  finished: fc.record({ kind: fc.constant('finished'), url: fc.option(labelledUrl, { freq: 8 }) }),
  loadError: fc.record({ kind: fc.constant('loadError'), url: labelledUrl }),
  httpError: fc.record({
    kind: fc.constant('httpError'),
    url: labelledUrl,
    status: fc.option(fc.oneof(fc.constantFrom(404, 499, 500, 503), fc.integer({ min: 100, max: 599 })), { nil: undefined }),
  }),
  download: fc.record({ kind: fc.constant('download'), url: labelledUrl.map((url) => url.text) }),
  rendererGone: fc.record({ kind: fc.constant('rendererGone'), url: fc.option(labelledUrl, { freq: 4 }), didCrash: fc.boolean() }),
  otherApp: fc.record({ kind: fc.constant('otherApp'), link: fc.constantFrom(...OTHER_APP_LINKS) }),
  link: fc.record({ kind: fc.constant('link'), url: labelledLink }),
  back: constant('back'),
  cancel: constant('cancel'),
  exit: constant('exit'),
  pull: constant('pull'),
  retry: constant('retry'),
  rendererRetry: constant('rendererRetry'),
  frame: constant('frame'),
  time: fc.record({ kind: fc.constant('time'), ms: fc.constantFrom(0, 100, 499, 500, 700, RENDERER_CRASH_WINDOW_MS) }),
  answer: fc.record({
    kind: fc.constant('answer'),
    pick: fc.nat({ max: 7 }),
    fail: fc.boolean(),
    url: fc.option(labelledUrl, { freq: 6 }),
    yes: fc.option(fc.boolean(), { nil: undefined, freq: 6 }),
    kinds: kindsArb,
  }),
  dismiss: constant('dismiss'),
  teardown: constant('teardown'),
};

/** Sequences of up to `maxLength` steps, each kind drawn as often as its weight says. */
export function sequences(weights: Partial<Record<Step['kind'], number>>, maxLength = 80): fc.Arbitrary<Step[]> {
  const kinds = Object.entries(weights) as [Step['kind'], number][];
  const step = fc.oneof(...kinds.map(([kind, weight]) => ({ weight, arbitrary: STEPS[kind] as fc.Arbitrary<Step> })));
  return fc.array(step, { minLength: 1, maxLength, size: 'max' });
}

/** Everything that can happen to the screen, mixed. */
export const anyEvents = sequences({
  report: 3, created: 3, finished: 4, loadError: 2, httpError: 2, download: 1, back: 5, cancel: 2, exit: 1,
  pull: 2, retry: 1, frame: 6, time: 2, answer: 8, dismiss: 1, teardown: 1, rendererGone: 1, otherApp: 2, link: 3,
  rendererRetry: 1,
});

/** An impatient user on a slow web view: back presses, the dialog's buttons, late and failing answers. */
export const backStorms = sequences({
  created: 1, finished: 2, back: 8, answer: 8, time: 3, cancel: 2, exit: 1, frame: 2, report: 1, teardown: 1, link: 2,
});

/** A network that comes and goes while pages load and fail. */
export const networkFlaps = sequences({
  report: 8, frame: 6, created: 3, finished: 3, loadError: 2, httpError: 2, retry: 2, answer: 3, pull: 1, back: 1, teardown: 1,
  rendererGone: 2, link: 1, rendererRetry: 1,
});

/** Pages that crash their renderer again and again, with the user pressing "다시 시도" and Back. */
export const crashLoops = sequences({
  created: 5, finished: 5, rendererGone: 5, frame: 6, rendererRetry: 3, time: 2, back: 2, answer: 3, link: 1, report: 1,
  teardown: 1,
});
