/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { engines } from '../package.json';
import { nodeAllowed } from './check-node.cjs';

const SCRIPT = path.join(__dirname, 'check-node.cjs');
/**
 * Trimmed because a newline at the file's end would break the pattern and the version strings
 * built from it below.
 */
const NVMRC = readFileSync(path.join(__dirname, '..', '.nvmrc'), 'utf8').trim();
/**
 * A fixed range, so that the rows below keep their meaning when package.json changes.
 */
const RANGE = '^20.19.4 || ^22.13.0 || ^24.3.0 || >= 25.0.0';

describe('nodeAllowed', () => {
  // 20.9.9 is refused because 9 is less than 19 as a number, though "9" sorts after "19" as text.
  // 21.7.0 fails each `^` part by its major and the last part by being below 25.
  it.each([
    ['20.19.4', true, 'the least version of a major'],
    ['20.20.2', true, 'a later minor'],
    ['20.19.3', false, 'a patch short'],
    ['20.9.9', false, 'an older minor, compared as a number'],
    ['21.7.0', false, 'a major the range leaves out'],
    ['22.12.9', false, 'the next major, short of its least version'],
    ['22.13.0', true, 'the next major at its least version'],
    ['24.2.0', false, 'the major of .nvmrc, short of its least version'],
    ['24.3.0', true, 'the major of .nvmrc at its least version'],
    ['25.0.0', true, 'from a version on'],
    ['30.1.0', true, 'any later major'],
    ['18.20.4', false, 'an older major'],
  ])('%s → %s (%s)', (version, expected) => {
    expect(nodeAllowed(RANGE, version)).toBe(expected);
  });

  it('reads the range of package.json, which allows the Node.js running these tests', () => {
    expect(nodeAllowed(engines.node, process.versions.node)).toBe(true);
  });

  it('refuses a range it cannot read rather than letting every Node.js through', () => {
    // The version would fit a `~` range, so the error comes from the unknown sign and not from the
    // comparison.
    expect(() => nodeAllowed('~20.19.0', '20.19.4')).toThrow('cannot read "~20.19.0"');
  });

  it('finds in .nvmrc one major version, which engines allows', () => {
    expect(NVMRC).toMatch(/^\d+$/);
    // Minor 99 stands in for a late release of that major, so a least minor set in engines does
    // not matter here.
    expect(nodeAllowed(engines.node, `${NVMRC}.99.0`)).toBe(true);
  });

  // The three outcomes: refused with exit code 1, allowed with a notice on an older major, and
  // silent on the major of .nvmrc.
  it.each([
    [
      '18.20.4',
      1,
      `Norvale needs Node.js ${engines.node} (package.json "engines"); this is Node.js 18.20.4.\n` +
        `With nvm: "nvm install" then "nvm use" take Node.js ${NVMRC} (.nvmrc).\n`,
    ],
    ['22.13.0', 0, `This is Node.js 22.13.0; Norvale is developed and tested on Node.js ${NVMRC} (.nvmrc).\n`],
    [`${NVMRC}.99.0`, 0, ''],
  ])('run on Node.js %s, it exits with %d', (version, status, stderr) => {
    // The Node.js that runs it reports the version under test.
    const posing = `data:text/javascript,Object.defineProperty(process.versions, 'node', { value: '${version}' })`;
    // `--import` loads the data URL's module before the script, so the script already reads the
    // replaced version. The Node.js actually running stays the one that runs the tests.
    const run = spawnSync(process.execPath, ['--import', posing, SCRIPT], { encoding: 'utf8' });
    expect(run.status).toBe(status);
    // Compared whole, so a stray warning on stderr fails the test too.
    expect(run.stderr).toBe(stderr);
  });
});
