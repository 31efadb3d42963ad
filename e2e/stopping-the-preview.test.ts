/**
 * `npm start`, stopped the ways an editor, `timeout` or a test harness stop
 * it: a signal to the npm process, to its process group, or to the server
 * itself. Each time the server ends within a second and the port is free.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import { buildPreviewApp } from '../preview/build/build';
import { loopbackFetch } from '../preview/http/loopbackFetch';
import { waitUntil } from './harness';

const PROJECT_ROOT = path.resolve(__dirname, '..');

interface ProcessInfo {
  pid: number;
  name: string;
  state: string;
  group: number;
}

/** The processes of the system as Linux lists them in /proc. */
function processes(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (name) state ppid pgrp …": the name may hold spaces and parentheses.
    const close = stat.lastIndexOf(')');
    const [state = '', , group = ''] = stat.slice(close + 2).split(' ');
    found.push({ pid: Number(entry), name: stat.slice(stat.indexOf('(') + 1, close), state, group: Number(group) });
  }
  return found;
}

/** A process's arguments, joined by spaces; "" once it is gone. */
function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/** The live (not yet reaped are not live) processes of a process group. */
function liveProcessesOf(group: number): ProcessInfo[] {
  return processes().filter((info) => info.group === group && info.state !== 'Z');
}

function answers(url: string): Promise<boolean> {
  return loopbackFetch(url).then(
    (answer) => answer.body?.cancel().then(() => true) ?? true,
    () => false,
  );
}

/** `npm start` in a process group of its own, on a free port; resolves once it serves. */
function npmStart(): Promise<{ npm: ChildProcess; url: string }> {
  const npm = spawn('npm', ['start'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: '0' },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const url = /^Preview: (http:\/\/\S+)$/m.exec(output)?.[1];
      if (url !== undefined) resolve({ npm, url });
    };
    npm.stdout.on('data', read);
    npm.stderr.on('data', read);
    npm.once('exit', (code) => reject(new Error(`npm start ended (${code}) before serving:\n${output}`)));
  });
}

type Target = 'the npm process' | 'its process group' | 'the server';

function send(target: Target, signal: NodeJS.Signals, npm: ChildProcess): void {
  const group = npm.pid ?? 0;
  if (target === 'the npm process') return void process.kill(group, signal);
  if (target === 'its process group') return void process.kill(-group, signal);
  // Found by what it runs: Node.js 24 names its main thread, and so the process, "MainThread".
  const server = liveProcessesOf(group).find((info) => commandLine(info.pid).includes('preview/server/start.ts'));
  assert.ok(server, 'the server runs in a node process of the group');
  process.kill(server.pid, signal);
}

describe('stopping the preview', { timeout: 180_000 }, () => {
  before(() => buildPreviewApp({ quiet: true }));

  const targets: Target[] = ['the npm process', 'its process group', 'the server'];
  for (const target of targets) {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      test(`${signal} to ${target} ends the server within a second`, async () => {
        const { npm, url } = await npmStart();
        const group = npm.pid ?? 0;
        try {
          assert.equal(await answers(url), true, 'the preview serves');
          send(target, signal, npm);
          await waitUntil(async () => !(await answers(url)), 'the port no longer answers', 1000);
          await waitUntil(async () => liveProcessesOf(group).length === 0, 'no process of npm start is left', 1000);
        } finally {
          // Whatever is left of this test's own npm start.
          if (liveProcessesOf(group).length > 0) process.kill(-group, 'SIGKILL');
        }
      });
    }
  }
});
