/**
 * While `npm start` runs, a change to a file the app is built from rebuilds
 * the app, and the phone reloads once the new build is in place. Changes that
 * come while a build runs make one more build after it. A failed build
 * leaves the last good app in the phone.
 */
import { existsSync, statSync, watch, type FSWatcher } from 'node:fs';
import path from 'node:path';

export interface LiveRebuildOptions {
  /** Files and folders to watch (absolute); missing ones are skipped. */
  inputs: readonly string[];
  /** Builds the app; resolves once the new build is in place, or at once when the last one is still fresh. */
  build(): Promise<{ built: boolean }>;
  /** The new build is in place: the phone reloads. */
  onRebuilt(): void;
  /** A line for the person running the preview. */
  log(line: string): void;
  /** How a changed file is named in the log, e.g. "src/screen/texts.ts". */
  nameOf?(file: string): string;
  /** Changes this close together make one build. */
  settleMs?: number;
}

export interface LiveRebuild {
  /** Tells of a changed file, as the watchers do. */
  changed(file: string): void;
  /** Resolves once no build runs or waits. */
  idle(): Promise<void>;
  close(): void;
}

const SETTLE_MS = 150;

/** Editors' swap and backup files: not part of the build. */
function isEditorScratch(file: string): boolean {
  const name = path.basename(file);
  return name.startsWith('.') || name.endsWith('~') || /^\d+$/.test(name);
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function startLiveRebuild(options: LiveRebuildOptions): LiveRebuild {
  const nameOf = options.nameOf ?? ((file: string) => file);
  const settleMs = options.settleMs ?? SETTLE_MS;
  let changedFiles = new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let closed = false;

  async function rebuild(): Promise<void> {
    while (changedFiles.size > 0 && !closed) {
      const files = [...changedFiles].map(nameOf);
      changedFiles = new Set();
      const shown = files.length > 3 ? `${files.slice(0, 3).join(', ')} and ${files.length - 3} more` : files.join(', ');
      options.log(`Rebuilding the app for the web (${shown} changed)…`);
      const startedAt = Date.now();
      let built: boolean;
      try {
        ({ built } = await options.build());
      } catch (error) {
        options.log(`The rebuild failed; the phone keeps the last good app.\n${messageOf(error)}`);
        continue;
      }
      if (closed) return;
      if (!built) {
        options.log('The last build is newer than the change: the phone keeps the app it runs.');
        continue;
      }
      options.log(`Rebuilt the app in ${seconds(Date.now() - startedAt)}; the phone reloads.`);
      options.onRebuilt();
    }
  }

  function start(): void {
    timer = undefined;
    if (running !== null || closed) return;
    running = rebuild().finally(() => {
      running = null;
      // Changes that came during the last step of the loop.
      if (changedFiles.size > 0 && !closed) start();
    });
  }

  function changed(file: string): void {
    if (closed || isEditorScratch(file)) return;
    changedFiles.add(file);
    if (running !== null) return;
    clearTimeout(timer);
    timer = setTimeout(start, settleMs);
  }

  const watchers: FSWatcher[] = options.inputs
    .filter((input) => existsSync(input))
    .map((input) => {
      const isFolder = statSync(input).isDirectory();
      return watch(input, { recursive: isFolder }, (_event, filename) => {
        changed(isFolder && filename !== null ? path.join(input, filename.toString()) : input);
      });
    });

  return {
    changed,
    async idle() {
      while (timer !== undefined || running !== null) {
        await (running ?? new Promise((resolve) => setTimeout(resolve, settleMs)));
      }
    },
    close() {
      closed = true;
      clearTimeout(timer);
      timer = undefined;
      for (const watcher of watchers) watcher.close();
    },
  };
}
