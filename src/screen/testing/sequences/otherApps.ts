/** The rules of links a page hands to another app, for the event sequences. */
import { VIEW_ACTION } from '../../otherAppLink';
import { HOME, tappedLoad } from '../fakeScreenPlatform';
import { canLoad, NOT_APPLIED, webViewReports, type Launch, type Line, type Run, type StepOutcome } from './model';
import type { Step } from './steps';

/**
 * How a tapped link for another app is handed over: its URL as it is (`open`), or its intent
 * (`startIntent`, shown as its data, else its action); then its fallback page or its store page.
 */
export interface OtherAppHandOff {
  call: 'open' | 'startIntent';
  appUrl: string;
  packageName: string | null;
  fallbackUrl: string | null;
  storeUrl: string | null;
}

/** A link a page hands to another app, with how it is handed over (null: an `intent:` link that cannot be read, which goes nowhere). */
export interface OtherAppLink {
  text: string;
  handOff: OtherAppHandOff | null;
}

const FALLBACK = 'https://pay.example/web?order=7';
const STORE = 'market://details?id=com.example.card';
const INTENT = 'intent://pay?order=7#Intent;scheme=cardpay';
const CARD_PAY = 'cardpay://pay?order=7';
const CARD = 'com.example.card';
const handedOver = (text: string, appUrl: string, packageName: string | null, fallbackUrl: string | null, storeUrl: string | null) => ({
  text,
  handOff: { call: text.startsWith('intent:') ? ('startIntent' as const) : ('open' as const), appUrl, packageName, fallbackUrl, storeUrl },
});
export const OTHER_APP_LINKS: OtherAppLink[] = [
  handedOver('kakaotalk://inlink?url=x', 'kakaotalk://inlink?url=x', null, null, null),
  handedOver('tel:+821012345678', 'tel:+821012345678', null, null, null),
  handedOver(`${INTENT};package=${CARD};S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`, CARD_PAY, CARD, FALLBACK, STORE),
  handedOver(`${INTENT};package=${CARD};end`, CARD_PAY, CARD, null, STORE),
  // Only a web page is a fallback.
  handedOver(`${INTENT};package=${CARD};S.browser_fallback_url=javascript%3Aalert(1);end`, CARD_PAY, CARD, null, STORE),
  handedOver(`${INTENT};S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`, CARD_PAY, null, FALLBACK, null),
  handedOver(`intent:#Intent;package=${CARD};end`, VIEW_ACTION, CARD, null, STORE),
  handedOver(`intent:#Intent;S.browser_fallback_url=${encodeURIComponent(`${HOME}/ko`)};end`, VIEW_ACTION, null, `${HOME}/ko`, null),
  { text: INTENT, handOff: null },
];

export function otherApp(run: Run, step: Extract<Step, { kind: 'otherApp' }>): Partial<StepOutcome> {
  const { model, foreseen } = run;
  if (!webViewReports(model)) return NOT_APPLIED;
  const { text, handOff } = step.link;
  let lines: Line[];
  if (!model.mounted) lines = [];
  else if (handOff === null) {
    lines = [{ text: `WARN Link to another app refused: url = ${text}, reason = `, prefix: true }];
  } else {
    const packageName = handOff.packageName ?? undefined;
    foreseen.launches.push({ call: handOff.call, url: handOff.appUrl, packageName, purpose: 'app', link: { text, handOff } });
    lines = [];
  }
  run.state.webViewEvents.onShouldStartLoad(tappedLoad(text));
  return { lines };
}

/** After no app took `link` (or it names none): its fallback page, else its store page. */
function noAppTook(run: Run, text: string, handOff: OtherAppHandOff): Line[] {
  const { model, foreseen } = run;
  if (!model.mounted) return [];
  const { fallbackUrl, storeUrl } = handOff;
  if (fallbackUrl !== null && canLoad(model) && model.controller !== null) {
    foreseen.loads.push({ controller: model.controller, url: fallbackUrl, link: false });
    return [{ text: `No app took the link, its fallback page loads: url = ${text}, fallback = ${fallbackUrl}` }];
  }
  if (storeUrl !== null) {
    foreseen.launches.push({ call: 'open', url: storeUrl, purpose: 'store', link: { text, handOff } });
    return [];
  }
  return [{ text: `ERROR No app took the link: url = ${text}` }];
}

/** The launcher's answer for a link's app or its store page: the log lines it gives. */
export function answerOtherAppLaunch(
  run: Run,
  launch: Launch & { link: NonNullable<Launch['link']> },
  step: Extract<Step, { kind: 'answer' }>,
): Line[] {
  const { text, handOff } = launch.link;
  if (!run.model.mounted) return [];
  if (!step.fail) {
    return [
      launch.purpose === 'app'
        ? { text: `Link handed to another app: url = ${launch.url}, package = ${handOff.packageName ?? 'null'}` }
        : { text: `No app took the link, its store page opens: url = ${text}, store = ${launch.url}` },
    ];
  }
  return launch.purpose === 'app' ? noAppTook(run, text, handOff) : [{ text: `ERROR No app took the link: url = ${text}` }];
}
