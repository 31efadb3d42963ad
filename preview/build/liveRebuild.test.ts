/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLiveRebuild, type LiveRebuild } from './liveRebuild';

interface Run {
  rebuild: LiveRebuild;
  lines: string[];
  builds: number;
  rebuilt: number;
  /** Lets the build that runs end: with an error when given one, or as a build that had nothing to do. */
  finish(error?: Error | 'fresh'): void;
}

/** A live rebuild with a build that ends only when told to. */
function start(inputs: string[] = []): Run {
  let finishBuild: ((error?: Error | 'fresh') => void) | null = null;
  const run: Run = {
    lines: [],
    builds: 0,
    rebuilt: 0,
    finish: (error) => finishBuild?.(error),
    rebuild: undefined as unknown as LiveRebuild,
  };
  run.rebuild = startLiveRebuild({
    inputs,
    settleMs: 10,
    log: (line) => run.lines.push(line),
    nameOf: (file) => path.basename(file),
    onRebuilt: () => run.rebuilt++,
    build: () => {
      run.builds++;
      return new Promise<{ built: boolean }>((resolve, reject) => {
        finishBuild = (error) => {
          finishBuild = null;
          if (error instanceof Error) reject(error);
          else resolve({ built: error !== 'fresh' });
        };
      });
    },
  });
  return run;
}

async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; !check(); tries++) {
    if (tries > 200) throw new Error('never came');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('rebuilding the app while the preview runs', () => {
  let run: Run;
  afterEach(() => run.rebuild.close());

  test('a change rebuilds the app, says so, and the phone reloads after the build', async () => {
    run = start();
    run.rebuild.changed('/p/src/screen/texts.ts');
    await until(() => run.builds === 1);
    expect(run.lines).toEqual(['Rebuilding the app for the web (texts.ts changed)…']);
    expect(run.rebuilt).toBe(0);
    run.finish();
    await run.rebuild.idle();
    expect(run.lines[1]).toMatch(/^Rebuilt the app in \d+\.\d s; the phone reloads\.$/);
    expect(run.rebuilt).toBe(1);
  });

  test('changes close together make one build', async () => {
    run = start();
    run.rebuild.changed('/p/src/a.ts');
    run.rebuild.changed('/p/src/b.ts');
    run.rebuild.changed('/p/src/a.ts');
    await until(() => run.builds === 1);
    run.finish();
    await run.rebuild.idle();
    expect(run.builds).toBe(1);
    expect(run.lines[0]).toBe('Rebuilding the app for the web (a.ts, b.ts changed)…');
  });

  test('a change during a build makes one more build after it', async () => {
    run = start();
    run.rebuild.changed('/p/src/a.ts');
    await until(() => run.builds === 1);
    run.rebuild.changed('/p/src/b.ts');
    run.rebuild.changed('/p/src/c.ts');
    run.finish();
    await until(() => run.builds === 2);
    expect(run.lines.at(-1)).toBe('Rebuilding the app for the web (b.ts, c.ts changed)…');
    run.finish();
    await run.rebuild.idle();
    expect(run.builds).toBe(2);
    expect(run.rebuilt).toBe(2);
  });

  test('a failed build says why, keeps the phone as it is, and the next change builds again', async () => {
    run = start();
    run.rebuild.changed('/p/src/a.ts');
    await until(() => run.builds === 1);
    run.finish(new Error('The web build of the app failed (expo export exited with 1).\nSyntaxError: a.ts'));
    await run.rebuild.idle();
    expect(run.lines[1]).toBe(
      'The rebuild failed; the phone keeps the last good app.\n' +
        'The web build of the app failed (expo export exited with 1).\nSyntaxError: a.ts',
    );
    expect(run.rebuilt).toBe(0);
    run.rebuild.changed('/p/src/a.ts');
    await until(() => run.builds === 2);
    run.finish();
    await run.rebuild.idle();
    expect(run.rebuilt).toBe(1);
  });

  test('a change that the last build already has restarts nothing', async () => {
    run = start();
    run.rebuild.changed('/p/src/a.ts');
    await until(() => run.builds === 1);
    run.finish('fresh');
    await run.rebuild.idle();
    expect(run.lines[1]).toBe('The last build is newer than the change: the phone keeps the app it runs.');
    expect(run.rebuilt).toBe(0);
  });

  test.each(['/p/src/.texts.ts.swp', '/p/src/texts.ts~', '/p/src/4913'])("an editor's scratch file %s builds nothing", async (file) => {
    run = start();
    run.rebuild.changed(file);
    await run.rebuild.idle();
    expect(run.builds).toBe(0);
  });

  test('a file written in a watched folder starts a build', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'norvale-live-'));
    try {
      run = start([folder, path.join(folder, 'missing')]);
      writeFileSync(path.join(folder, 'texts.ts'), 'export {};\n');
      await until(() => run.builds === 1);
      expect(run.lines[0]).toBe('Rebuilding the app for the web (texts.ts changed)…');
      run.finish();
      await run.rebuild.idle();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
