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
