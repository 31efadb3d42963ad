/** The rules of downloads and of the message bar that names them, for the event sequences. */
import { downloadFileName } from '../../downloadFileName';
import { downloadRoute } from '../../downloadRule';
import { TEXTS } from '../../texts';
import { downloadStartOf } from '../../../platform/webViewContract';
import { HOME } from '../fakeScreenPlatform';
import { NOT_APPLIED, webViewReports, type Launch, type Run, type StepOutcome } from './model';
import type { Step } from './steps';

export function download(run: Run, step: Extract<Step, { kind: 'download' }>): Partial<StepOutcome> {
  const { model, foreseen } = run;
  if (!webViewReports(model)) return NOT_APPLIED;
  // Files of the site and of the page go to Downloads, not to another app.
  if (model.mounted) {
    const route = downloadRoute({ url: step.url, homeUrl: HOME, cookies: null }).kind;
    if (route === 'handOff') foreseen.launches.push({ call: 'canOpen', url: step.url, purpose: 'download' });
    // DownloadManager takes it at once: the message bar names the file.
    if (route === 'withSession') model.messages.push(TEXTS.downloadStarted(downloadFileName({ url: step.url })));
  }
  run.state.webViewEvents.onDownloadStart(downloadStartOf(step.url));
  return {};
}

/** The launcher's answer for a download handed to another app. */
export function answerDownloadLaunch({ model, foreseen }: Run, launch: Launch, step: Extract<Step, { kind: 'answer' }>): void {
  if (launch.call === 'canOpen' && !step.fail && step.yes === true) {
    // A yes after teardown still launches.
    foreseen.launches.push({ call: 'open', url: launch.url, purpose: 'download' });
  }
  const cannot = launch.call === 'canOpen' ? !step.fail && step.yes !== true : step.fail;
  if (cannot && model.mounted) model.messages.push(TEXTS.downloadError(launch.url));
}

/** The message bar has shown its first message for its time. */
export function dismiss(run: Run): Partial<StepOutcome> {
  const { model, state } = run;
  const [first] = state.overlays.get().messages;
  if (!model.mounted || !first) return NOT_APPLIED;
  model.messages.shift();
  state._dismissMessage(first.id);
  return {};
}
