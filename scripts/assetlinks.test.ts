/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { assetLinksJson, fingerprintsFromArgs } from './assetlinks';

const ROOT = path.resolve(__dirname, '..');
const FINGERPRINT = Array.from({ length: 32 }, (_, index) => index.toString(16).padStart(2, '0').toUpperCase()).join(':');
const SHA1 = FINGERPRINT.split(':').slice(0, 20).join(':');

/** `npm run assetlinks -- …args`, as a person runs it. */
function assetlinks(args: string[], env: Record<string, string> = {}) {
  const inherited = { ...process.env };
  delete inherited.HOME_URL;
  const result = spawnSync('npm', ['run', '--silent', 'assetlinks', '--', ...args], {
    cwd: ROOT,
    env: { ...inherited, ...env },
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('npm run assetlinks', () => {
  it('prints the statement for the package id of app.config.ts and the fingerprint, and where to serve it', () => {
    const { status, stdout, stderr } = assetlinks(['--fingerprint', FINGERPRINT.toLowerCase()], {
      HOME_URL: 'https://norvale.example',
    });
    expect(status).toBe(0);
    expect(JSON.parse(stdout)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
        target: { namespace: 'android_app', package_name: 'com.norvale.app', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
    expect(stderr).toContain('https://norvale.example/.well-known/assetlinks.json');
  }, 30_000);

  it('fails with one line naming the flag, and prints no file', () => {
    const { status, stdout, stderr } = assetlinks(['--fingerprint', 'AA:BB']);
    expect(status).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual([
      '--fingerprint "AA:BB" is not a SHA-256 fingerprint: expected 32 hex bytes separated by colons, as AA:BB:…:FF.',
    ]);
  }, 30_000);
});

describe('fingerprintsFromArgs', () => {
  it.each([
    [['--fingerprint', FINGERPRINT], [FINGERPRINT]],
    [[`--fingerprint=${FINGERPRINT.toLowerCase()}`], [FINGERPRINT]],
    [['--fingerprint', FINGERPRINT, '--fingerprint', FINGERPRINT.replace(/^00/, 'FF')], [FINGERPRINT, FINGERPRINT.replace(/^00/, 'FF')]],
    [['--fingerprint', FINGERPRINT, `--fingerprint=${FINGERPRINT}`], [FINGERPRINT]],
  ])('%j → %j', (args, fingerprints) => {
    expect(fingerprintsFromArgs(args)).toEqual(fingerprints);
  });

  it.each([
    [[], '--fingerprint is missing: give the SHA-256 fingerprint of the certificate the app is signed with, as --fingerprint AA:BB:…:FF.'],
    [['--fingerprint'], '--fingerprint needs a value: --fingerprint AA:BB:…:FF.'],
    [['--fingerprint', '--fingerprint'], '--fingerprint needs a value: --fingerprint AA:BB:…:FF.'],
    [['--fingerprint', FINGERPRINT.replace(/:/g, '')], `--fingerprint "${FINGERPRINT.replace(/:/g, '')}" is not a SHA-256 fingerprint: expected 32 hex bytes separated by colons, as AA:BB:…:FF.`],
    [['--fingerprint', FINGERPRINT.replace(/^00/, 'GG')], `--fingerprint "${FINGERPRINT.replace(/^00/, 'GG')}" is not a SHA-256 fingerprint: expected 32 hex bytes separated by colons, as AA:BB:…:FF.`],
    [['--fingerprint', `${FINGERPRINT}:20`], `--fingerprint "${FINGERPRINT}:20" is not a SHA-256 fingerprint: expected 32 hex bytes separated by colons, as AA:BB:…:FF.`],
    [['--fingerprint', SHA1], `--fingerprint "${SHA1}" is not a SHA-256 fingerprint: expected 32 hex bytes separated by colons, as AA:BB:…:FF (this one has 20 bytes: a SHA-1 fingerprint; give the SHA-256 one).`],
    [[FINGERPRINT], `Unknown argument "${FINGERPRINT}"; the only one is --fingerprint AA:BB:…:FF.`],
  ])('%j fails: %s', (args, message) => {
    expect(() => fingerprintsFromArgs(args)).toThrow(message);
  });
});

describe('assetLinksJson', () => {
  it('lists every fingerprint for the one package, as JSON ending in a newline', () => {
    const text = assetLinksJson('com.norvale.app', ['AA', 'BB']);
    expect(text.endsWith('}\n]\n')).toBe(true);
    expect(JSON.parse(text)[0].target.sha256_cert_fingerprints).toEqual(['AA', 'BB']);
  });
});
