/**
 * Prints the Digital Asset Links file the site must serve at
 * /.well-known/assetlinks.json so that Android verifies the app's App Links:
 *
 *   npm run assetlinks -- --fingerprint AA:BB:…:FF [--fingerprint …]
 *
 * Each fingerprint is the SHA-256 fingerprint of a certificate the app is
 * signed with (see docs/android.md for where to find it); the package id is the
 * one in app.config.ts. The file goes to stdout, where to serve it to stderr.
 */
import { checkHomeUrl } from '../src/app/homeUrl';

const FLAG = '--fingerprint';
const SHA256_FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/i;
const SHA1_BYTES = 20;

export class UsageError extends Error {}

function checkFingerprint(value: string): string {
  const text = value.trim();
  if (SHA256_FINGERPRINT.test(text)) return text.toUpperCase();
  const bytes = text.split(':');
  const hint =
    bytes.length === SHA1_BYTES && bytes.every((byte) => /^[0-9A-F]{2}$/i.test(byte))
      ? ' (this one has 20 bytes: a SHA-1 fingerprint; give the SHA-256 one)'
      : '';
  throw new UsageError(
    `${FLAG} ${JSON.stringify(value)} is not a SHA-256 fingerprint: expected 32 hex bytes separated by colons, as AA:BB:…:FF${hint}.`,
  );
}

/** The fingerprints given with `--fingerprint X` or `--fingerprint=X`, checked and in capitals. */
export function fingerprintsFromArgs(args: readonly string[]): string[] {
  const fingerprints: string[] = [];
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? '';
    if (arg === FLAG) {
      const value = args[index + 1];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`${FLAG} needs a value: ${FLAG} AA:BB:…:FF.`);
      fingerprints.push(checkFingerprint(value));
      index += 1;
    } else if (arg.startsWith(`${FLAG}=`)) {
      fingerprints.push(checkFingerprint(arg.slice(FLAG.length + 1)));
    } else {
      throw new UsageError(`Unknown argument ${JSON.stringify(arg)}; the only one is ${FLAG} AA:BB:…:FF.`);
    }
  }
  if (fingerprints.length === 0) {
    throw new UsageError(
      `${FLAG} is missing: give the SHA-256 fingerprint of the certificate the app is signed with, as ${FLAG} AA:BB:…:FF.`,
    );
  }
  return [...new Set(fingerprints)];
}

/** The assetlinks.json that lets the app with `packageName`, signed with one of `fingerprints`, handle all the site's links and use its sign-in credentials (passkeys). */
export function assetLinksJson(packageName: string, fingerprints: readonly string[]): string {
  const statements = [
    {
      // The site's links open the app (App Links), and the app may use the site's passkeys and saved sign-ins (the web view's WebAuthn for the app).
      relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
  return `${JSON.stringify(statements, null, 2)}\n`;
}

/** Where the file goes: on the site of HOME_URL when it is set. */
function whereToServe(homeUrl: string | undefined): string {
  const home = checkHomeUrl(homeUrl);
  const place = home.ok ? `${home.url}/.well-known/assetlinks.json` : '/.well-known/assetlinks.json on the site of HOME_URL';
  return `Serve this as ${place}, with Content-Type: application/json and no redirect.`;
}

async function main(): Promise<void> {
  const { ANDROID_PACKAGE } = await import('../app.config');
  try {
    const fingerprints = fingerprintsFromArgs(process.argv.slice(2));
    process.stdout.write(assetLinksJson(ANDROID_PACKAGE, fingerprints));
    process.stderr.write(`${whereToServe(process.env.HOME_URL)}\n`);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
  }
}

if (require.main === module) void main();
