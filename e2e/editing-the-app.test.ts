/**
 * An app developer edits the app's sources while `npm start` runs: the app
 * is rebuilt and the phone restarts it by itself, the device's controls keep
 * their state, a failed build leaves the last good app in the phone, and the
 * terminal says what happens. All in a copy of the project in a temporary
 * folder, so the tests never touch the real sources.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, copyFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { BUTTONS, NETWORK_LABELS, REFUSE_LAUNCHES } from '../preview/device/page/controls';
import { holdsFor, openPreviewAt, siteIsShown, waitForHomePage, waitUntil, type PreviewPage } from './harness';

const PROJECT_ROOT = path.resolve(__dirname, '..');
const TEXTS_FILE = path.join('src', 'screen', 'texts.ts');
const OLD_BODY = '정말로 종료하시겠습니까?';
const NEW_BODY = '앱을 닫을까요?';
/** A cold web build of the copy, and each rebuild. */
const BUILD_TIMEOUT_MS = 180_000;

/** A copy of the project's files (as git knows them, with uncommitted edits) beside the real node_modules. */
function copyProject(): string {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'norvale-edit-'));
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: PROJECT_ROOT,
    encoding: 'utf8',
  });
  for (const file of listed.stdout.split('\0').filter((name) => name !== '' && !name.startsWith('docs/'))) {
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    try {
      copyFileSync(path.join(PROJECT_ROOT, file), path.join(copy, file));
    } catch (error) {
      // A file deleted but not yet committed.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(copy, 'node_modules'));
  return copy;
}

/** `npm start` in the copy, with the terminal's lines kept. */
class Start {
  readonly lines: string[] = [];
  readonly process: ChildProcess;
  readonly exited: Promise<void>;

  constructor(root: string) {
    this.process = spawn(process.execPath, ['--require', 'tsx/cjs', 'preview/server/start.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [this.process.stdout, this.process.stderr]) {
      let partial = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        const parts = (partial + chunk).split('\n');
        partial = parts.pop() ?? '';
        this.lines.push(...parts);
      });
    }
    this.exited = new Promise((resolve) => this.process.once('exit', () => resolve()));
  }

  has(pattern: RegExp): boolean {
    return this.lines.some((line) => pattern.test(line));
  }

  async waitFor(pattern: RegExp, timeoutMs = BUILD_TIMEOUT_MS): Promise<string> {
    await waitUntil(async () => this.has(pattern), `the terminal says ${pattern}\n${this.lines.join('\n')}`, timeoutMs);
    return this.lines.find((line) => pattern.test(line)) ?? '';
  }

  async stop(): Promise<void> {
    if (this.process.exitCode === null) this.process.kill('SIGINT');
    await this.exited;
  }
}

describe('editing the app while npm start runs', { timeout: 600_000 }, () => {
  let root: string;
  let start: Start | undefined;
  let preview: PreviewPage | undefined;

  before(() => {
    root = copyProject();
  });
  after(async () => {
    await preview?.close();
    await start?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  const editTexts = (edit: (source: string) => string) => {
    const file = path.join(root, TEXTS_FILE);
    writeFileSync(file, edit(readFileSync(file, 'utf8')));
  };
  const dialogBody = (text: string) => preview!.app.getByText(text, { exact: true });
  const pressBack = () => preview!.page.getByRole('button', { name: BUTTONS.back.label }).click();
  const refuseLaunches = () => preview!.page.getByRole('checkbox', { name: REFUSE_LAUNCHES.label });

  async function exitDialogSays(text: string): Promise<void> {
    await pressBack();
    await waitUntil(() => dialogBody(text).isVisible(), `the exit dialog says "${text}"`);
    await preview!.app.getByRole('button', { name: '취소', exact: true }).click();
    await waitUntil(async () => !(await dialogBody(text).isVisible()), 'the exit dialog closes');
  }

  test('the first start builds the app and says so', async () => {
    start = new Start(root);
    const address = (await start.waitFor(/^Preview: /)).replace(/^Preview: /, '');
    assert.ok(start.has(/^Building the app for the web…$/), start.lines.join('\n'));
    assert.ok(!start.has(/cached build/), 'no word of a cached build');
    // The watch starts just after the address is printed.
    await start.waitFor(/^Watching the app's sources/, 10_000);
    preview = await openPreviewAt(address);
    await waitForHomePage(preview);
    await exitDialogSays(OLD_BODY);
  });

  test('an edit to a text rebuilds the app and the phone shows it, the controls as they were', async () => {
    assert.ok(start && preview, 'the preview runs');
    await refuseLaunches().check();
    await preview.page.getByRole('radio', { name: NETWORK_LABELS.cellular }).check();

    editTexts((source) => source.replace(OLD_BODY, NEW_BODY));
    await start.waitFor(/^Rebuilding the app for the web \(src\/screen\/texts\.ts changed\)…$/);
    await start.waitFor(/^Rebuilt the app in \d+\.\d s; the phone reloads\.$/);

    await waitUntil(async () => !(await siteIsShown(preview!)), 'the app starts again in the phone');
    await waitForHomePage(preview);
    await exitDialogSays(NEW_BODY);
    assert.equal(await refuseLaunches().isChecked(), true, '"No app can open downloads" stays checked');
    assert.equal(await preview.page.getByRole('radio', { name: NETWORK_LABELS.cellular }).isChecked(), true);
  });

  test('a failed build says why and leaves the last good app in the phone', async () => {
    assert.ok(start && preview, 'the preview runs');
    const linesBefore = start.lines.length;
    editTexts((source) => `${source}\nexport const broken = ;\n`);
    await start.waitFor(/^The rebuild failed; the phone keeps the last good app\.$/);
    const failure = start.lines.slice(linesBefore).join('\n');
    assert.match(failure, /texts\.ts/, `the terminal names the file that broke:\n${failure}`);
    await holdsFor(() => siteIsShown(preview!), 'the app stays in the phone', 1000);
    await exitDialogSays(NEW_BODY);

    editTexts((source) => source.replace('\nexport const broken = ;\n', ''));
    await waitUntil(
      async () => start!.lines.slice(linesBefore).some((line) => /^Rebuilt the app in/.test(line)),
      'the fixed file is built',
      BUILD_TIMEOUT_MS,
    );
  });

  test('a start without changes uses the cached build and says so', async () => {
    assert.ok(start, 'the preview ran');
    await start.stop();
    start = new Start(root);
    await start.waitFor(/^Preview: /);
    assert.ok(start.has(/^The app has not changed since the last build: using the cached build\.$/), start.lines.join('\n'));
    assert.ok(!start.has(/^Building the app/), 'no word of a build');
  });
});
