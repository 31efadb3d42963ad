/** @jest-environment node */
/**
 * HOME_URL as the Expo CLI meets it in app.config.ts: the commands that only
 * read the configuration (`expo config`, `expo install`, and expo-doctor, which
 * runs both) work without it; an export or a build stops with its one line.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/**
 * Uses spawnSync, which returns a failed exit as a status and does not throw, because failing is
 * what some of these tests expect. The status is null when the process was ended by a signal.
 */
function expo(args: readonly string[], homeUrl?: string): { status: number | null; stdout: string; stderr: string } {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // Removes an address inherited from the shell or the CI job, so that a call without homeUrl
  // really runs without one. env is a copy, so the test process keeps its own.
  delete env.HOME_URL;
  if (homeUrl !== undefined) env.HOME_URL = homeUrl;
  return spawnSync(process.execPath, [require.resolve('expo/bin/cli'), ...args], { cwd: ROOT, env, encoding: 'utf8' });
}

type PublicConfig = {
  extra?: { homeUrl?: string };
  android?: { intentFilters?: unknown[] };
  plugins?: (string | [string, unknown])[];
};
/**
 * An entry is a name or a pair of name and options. Wrapping and flattening brings both to the
 * same form: 'a' gives ['a'], and ['a', options] gives ['a', options], so index 0 is the name.
 */
const pluginNames = (config: PublicConfig) => (config.plugins ?? []).map((plugin) => [plugin].flat()[0]);

describe('the Expo CLI without HOME_URL', () => {
  it('prints the config, without a home address or an App Links filter to build', () => {
    const run = expo(['config', '--json']);
    expect(run.status).toBe(0);
    // Parses the whole of stdout, so a stray log line printed there would fail the test too.
    const config = JSON.parse(run.stdout) as PublicConfig;
    expect(config.extra?.homeUrl).toBeUndefined();
    expect(config.android?.intentFilters).toBeUndefined();
    expect(pluginNames(config)).toContain('./plugins/withExitFinishesActivity');
  }, 60_000);

  it('stops an export with the line that names HOME_URL, and writes nothing', () => {
    // The output folder is a child that does not exist yet inside a new temporary one. If it
    // exists after the run, the export created it.
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-export-')), 'bundle');
    const run = expo(['export', '--platform', 'android', '--output-dir', out]);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('HOME_URL="" is invalid: it is not set.');
    expect(fs.existsSync(out)).toBe(false);
    // Removes the temporary parent, since `out` is only the name inside it.
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }, 60_000);
});

describe('the Expo CLI with HOME_URL', () => {
  it('refuses to print the config of an invalid one', () => {
    // A well-formed https address whose path is what gets it refused, so the message can be
    // checked word for word.
    const run = expo(['config', '--json'], 'https://norvale.example/app');
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('HOME_URL="https://norvale.example/app" is invalid: it must have no path (only the site root).');
  }, 60_000);

  it('prints the config of a valid one, with the App Links filter for it', () => {
    const run = expo(['config', '--json'], 'https://norvale.example');
    expect(run.status).toBe(0);
    const config = JSON.parse(run.stdout) as PublicConfig;
    expect(config.extra?.homeUrl).toBe('https://norvale.example');
    // This is Expo's short form. Prebuild adds the prefixes, so VIEW becomes
    // android.intent.action.VIEW in the manifest.
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['DEFAULT', 'BROWSABLE'],
        data: [{ scheme: 'https', host: 'norvale.example' }],
      },
    ]);
  }, 60_000);
});
