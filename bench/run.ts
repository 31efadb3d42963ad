/**
 * `npm run bench`: what a user waits for and downloads, each figure measured
 * beside its reference in the same run. Prints one line per benchmark, then a
 * table; `--json FILE` writes the results too, `--only a,b` runs some of them.
 */
import { writeFileSync } from 'node:fs';
import os from 'node:os';

import { benchAndroid } from './android';
import { benchHostileAnswers } from './hostileAnswers';
import { benchMemory } from './memory';
import { benchPreviewStart } from './preview-start';
import { benchProxy } from './proxy';
import { benchScreen } from './screen';
import { benchStartup } from './startup';
import { formatRatio, formatValue, resultLine, type BenchResult } from './result';

/**
 * Gives the argument right after the flag, so `--reps 3` yields "3". It is undefined when the flag
 * is absent or comes last, which lets callers fall back with `??` or skip the step.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

/**
 * `names` is matched against `--only` before anything runs, so it has to repeat the names that the
 * results of `run` carry.
 */
type Bench = { names: string[]; run: () => Promise<BenchResult[]> };

/** Repetitions of each timed benchmark (`--reps N`). */
const REPS = Number(option('--reps') ?? 5);

/** The table's order. */
const NUMBERED = [
  'bundle',
  'assets',
  'time to the site',
  'proxy cost',
  'web view stability',
  'slide smoothness',
  'schedule',
  'memory',
  'memory, site page',
  'memory, app frame',
  'memory, device page',
  'rebuild cost',
  'preview start',
  'preview start, unchanged',
  'memory under bombs',
  'own page under a hostile page',
];

/** The benchmarks, grouped by what they share (an export, a browser session), by the names of their results. */
const BENCHES: Bench[] = [
  { names: ['bundle', 'assets'], run: benchAndroid },
  { names: ['time to the site', 'slide smoothness', 'schedule'], run: () => benchStartup(REPS) },
  // Its page loads take tens of milliseconds: more of them steady the median.
  { names: ['proxy cost'], run: () => benchProxy(REPS * 6) },
  { names: ['web view stability', 'rebuild cost'], run: () => benchScreen(REPS) },
  { names: ['memory', 'memory, site page', 'memory, app frame', 'memory, device page'], run: benchMemory },
  { names: ['preview start', 'preview start, unchanged'], run: () => benchPreviewStart(Math.min(REPS, 3)) },
  { names: ['memory under bombs', 'own page under a hostile page'], run: () => benchHostileAnswers(Math.min(REPS, 3)) },
];


/**
 * Lays the results out as a Markdown table, each cell padded to the widest one in its column,
 * header included.
 */
function table(results: BenchResult[]): string {
  const rows = [
    ['benchmark', 'value', 'reference', 'ratio', 'goal', 'met'],
    ...results.map((result) => [
      result.name,
      formatValue(result.value, result.unit),
      `${result.referenceLabel} ${formatValue(result.reference, result.unit)}`,
      formatRatio(result.ratio),
      result.goal,
      result.met ? 'yes' : 'no',
    ]),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  // The dashes are two longer than the column because `line` puts a space on either side of each
  // cell: a column 5 wide gets 7 dashes.
  return [line(rows[0]!), `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`, ...rows.slice(1).map(line)].join(
    '\n',
  );
}

async function main(): Promise<void> {
  const only = option('--only')?.split(',');
  const jsonFile = option('--json');
  const results: BenchResult[] = [];
  const failures: string[] = [];
  for (const bench of BENCHES) {
    // One matching name runs the whole group: `--only bundle` reports assets too. Names that
    // contain a comma are split as well, yet "memory, site page" still selects its group through
    // the piece "memory".
    if (only && !bench.names.some((name) => only.includes(name))) continue;
    const started = Date.now();
    // An error ends its own group only. The results are awaited together, so a group whose run
    // rejects adds none to the table, and the next group still starts.
    try {
      for (const result of await bench.run()) {
        results.push(result);
        console.log(resultLine(result));
        for (const detail of result.details ?? []) console.log(`  ${detail}`);
      }
    } catch (error) {
      failures.push(`${bench.names.join(', ')}: ${error instanceof Error ? error.message : String(error)}`);
      console.error(`${bench.names.join(', ')} failed: ${error instanceof Error ? error.stack : String(error)}`);
    }
    console.log(`  (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }
  // Groups run in another order than the table's. A name absent from NUMBERED has index -1 and
  // would sort to the top, so a new result needs its entry there.
  results.sort((a, b) => NUMBERED.indexOf(a.name) - NUMBERED.indexOf(b.name));
  const machine = `${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`;
  console.log(`\n${new Date().toISOString().slice(0, 10)}, ${machine}\n${table(results)}`);
  // Written after failures too, with their messages beside the results that were obtained. A NaN
  // figure becomes null in JSON.
  if (jsonFile) {
    writeFileSync(
      jsonFile,
      `${JSON.stringify({ date: new Date().toISOString(), cores: os.cpus().length, machine, results, failures }, null, 2)}\n`,
    );
  }
  // Only a group that threw makes the exit code 1; a missed goal just shows "no" in the table.
  // Setting `exitCode` lets the process end by itself.
  if (failures.length > 0) process.exitCode = 1;
}

// Reached by errors outside the groups' own catch, such as a results file that cannot be written.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
