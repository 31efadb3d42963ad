/**
 * A server of the benchmarks in a process of its own (the preview, the bench
 * site, the bare proxy): started with tsx, and taken as ready once it prints
 * its line (`announceReady`).
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface ReadyProcess {
  /** What the process printed after `readyPrefix`, e.g. its address. */
  ready: string;
  /** Its process id, to read its memory from /proc. */
  pid: number;
  /** Ends the process and waits for its exit. */
  close(): Promise<void>;
}

/**
 * Runs `script` with `args` under tsx until it prints a line that starts with
 * `readyPrefix`; rejects when it ends before. Its standard input stays open,
 * so that it may stop when the bench that started it ends.
 */
/**
 * The other side, in the server's own process: prints the line that says it
 * answers, and calls `stop` (by default: exits) once the bench that started it
 * closes its standard input.
 */
export function announceReady(readyPrefix: string, ready: string, stop: () => void = () => process.exit(0)): void {
  process.stdin.on('end', stop).resume();
  process.stdout.write(`${readyPrefix}${ready}\n`);
}

export async function startReadyProcess(
  name: string,
  script: string,
  args: readonly string[],
  readyPrefix: string,
  cwd?: string,
): Promise<ReadyProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd, stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(readyPrefix)) resolve(line.slice(readyPrefix.length));
    });
    void exited.then(() => reject(new Error(`${name} ended before it answered (exit code ${child.exitCode})`)));
  });
  return {
    ready,
    pid: child.pid ?? 0,
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
