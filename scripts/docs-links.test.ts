/** @jest-environment node */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const DOCUMENTS = ['README.md', 'android-build/README.md', ...readdirSync(path.join(ROOT, 'docs'))
  .filter((name) => name.endsWith('.md'))
  .map((name) => `docs/${name}`)];

/** The anchor GitHub gives a heading: lower case, punctuation dropped, each space a hyphen. */
function anchorOf(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

/** The anchors of a document's headings, outside its code blocks. */
function anchorsOf(file: string): Set<string> {
  const text = readFileSync(path.join(ROOT, file), 'utf8').replace(/^```[\s\S]*?^```/gm, '');
  return new Set([...text.matchAll(/^#{1,6} (.+)$/gm)].map(([, heading = '']) => anchorOf(heading)));
}

/** Each link of a document to a file of the repository, or to a heading: [the document, the link]. */
const LINKS = DOCUMENTS.flatMap((file) => {
  const text = readFileSync(path.join(ROOT, file), 'utf8').replace(/^```[\s\S]*?^```/gm, '');
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map(([, target = '']) => target)
    .filter((target) => !/^[a-z]+:/.test(target))
    .map((target): [string, string] => [file, target]);
});

/** The folders and files at the top of the repository, which a path in a document starts with. */
const TOP_LEVEL = new Set(readdirSync(ROOT).filter((name) => name !== 'node_modules' && name !== 'android'));

/** The repository paths a text names in backticks (`src/screen/homePath.ts`, `preview/http/`), outside code blocks. */
function repoPathsIn(text: string): string[] {
  const prose = text.replace(/^(```|~~~)[\s\S]*?^\1/gm, '');
  return [...prose.matchAll(/`([^`\s]+)`/g)]
    .map(([, name = '']) => name)
    .filter((name) => name.includes('/') && !/[*<>…]/.test(name) && TOP_LEVEL.has(name.split('/')[0] ?? ''));
}

/** Each repository path a document names: [the document, the path]. */
const PATHS = DOCUMENTS.flatMap((file) =>
  repoPathsIn(readFileSync(path.join(ROOT, file), 'utf8')).map((name): [string, string] => [file, name]),
);

describe('links between the documents', () => {
  it('finds the links of the README and docs/', () => {
    expect(LINKS.filter(([file]) => file === 'README.md').length).toBeGreaterThan(5);
  });

  it.each(LINKS)('%s: %s leads to a file and a heading of it', (file, target) => {
    const [linked = '', anchor] = target.split('#');
    const to = linked === '' ? file : path.relative(ROOT, path.resolve(ROOT, path.dirname(file), linked));
    expect(existsSync(path.join(ROOT, to))).toBe(true);
    if (anchor !== undefined) expect([...anchorsOf(to)]).toContain(anchor);
  });

  it('gives a heading its anchor as GitHub does', () => {
    expect(anchorOf('Links to the site open the app (Android App Links)')).toBe(
      'links-to-the-site-open-the-app-android-app-links',
    );
    expect(anchorOf('Expo SDK versions: 58 now, and moving to 59')).toBe('expo-sdk-versions-58-now-and-moving-to-59');
    expect(anchorOf('The proxy of `--site`')).toBe('the-proxy-of---site');
  });
});

describe('paths the documents name', () => {
  it('finds the paths of the README and docs/', () => {
    expect(PATHS.filter(([file]) => file === 'README.md').length).toBeGreaterThan(10);
  });

  it.each(PATHS)('%s: `%s` is in the repository', (_file, name) => {
    expect(existsSync(path.join(ROOT, name))).toBe(true);
  });

  it('takes the repository paths of a text and nothing else', () => {
    const text = [
      'The limits (`preview/http/limits.ts`), the folder `preview/device/page/`, an old `preview/server/limits.ts`,',
      'a bare `answers.ts`, a flag `--site`, a URL `https://example.com/a`, the built `android/app/build.gradle`,',
      'a pattern `src/**/*.test.ts` and a placeholder `e2e/<file>.test.ts`.',
      '```sh',
      'cat `src/gone.ts`',
      '```',
    ].join('\n');
    expect(repoPathsIn(text)).toEqual(['preview/http/limits.ts', 'preview/device/page/', 'preview/server/limits.ts']);
  });
});

describe('the latest figures of the benchmarks', () => {
  /** The table's rows in bench/run.ts's order, as `npm run bench` prints them. */
  const benchmarks = [
    ...(/const NUMBERED = \[([\s\S]*?)\];/.exec(readFileSync(path.join(ROOT, 'bench/run.ts'), 'utf8'))?.[1] ?? '')
      .matchAll(/'([^']+)'/g),
  ].map(([, name = '']) => name);
  const section = /^## Latest figures$([\s\S]*?)^## /m.exec(readFileSync(path.join(ROOT, 'docs/benchmarks.md'), 'utf8'))?.[1] ?? '';
  const rows = [...section.matchAll(/^\| ([^|]+?) +\|/gm)]
    .map(([, name = '']) => name)
    .filter((name) => name !== 'benchmark' && !/^-+$/.test(name));

  it('has one row for each benchmark of npm run bench, in its order', () => {
    expect(benchmarks.length).toBeGreaterThan(10);
    expect(rows).toEqual(benchmarks);
  });
});
