/**
 * The preview's folders and what they import of each other:
 *
 *   npx tsx scripts/preview-layers.ts
 *
 * prints the import graph of the folders (the files the preview runs, then its
 * tests) and exits with 1, naming each import that breaks the layers:
 *
 * - the ground (`preview/http/`) imports no other folder of the preview;
 * - each room imports only the ground and its own files;
 * - the wiring (`preview/server/`) is the only folder that imports the rooms;
 * - no two folders import each other;
 * - the preview never imports the browser twin's machinery
 *   (`src/platform/browserTwin/`): what the twin and the preview share is in
 *   `previewContract/`, which imports nothing of the app or of the preview.
 *
 * Tests may start the whole preview from a room's folder (a test of the proxy
 * goes through the server), so the layers and the pairs are those of the files
 * the preview runs; tests and test support are held to the last rule alone.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export const GROUND = 'preview/http';
export const WIRING = 'preview/server';
export const CONTRACT = 'previewContract';
const TWIN = 'src/platform/browserTwin';
/** Folders that hold no code the preview imports (the demo site). */
const NOT_CODE = new Set(['preview/site']);

/** One file's import of another, by the project paths of both ("preview/proxy/rewrite.ts"). */
export interface FileImport {
  from: string;
  to: string;
}

const SOURCE = /\.(ts|tsx|js|cjs)$/;
/** Relative specifiers of `import … from`, `export … from`, `import '…'`, `import('…')` (JSDoc types too) and `require('…')`. */
const RELATIVE_IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]*)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const file = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(file);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

/** A folder's import names its index file. */
function resolved(target: string): string {
  return existsSync(path.join(ROOT, target)) && statSync(path.join(ROOT, target)).isDirectory() ? `${target}/index` : target;
}

/** The imports of the files under `dirs`, each resolved to the project path it names (without its extension). */
export function importsOf(dirs: readonly string[]): FileImport[] {
  return dirs.flatMap((dir) =>
    sourceFiles(dir).flatMap((from) =>
      [...readFileSync(path.join(ROOT, from), 'utf8').matchAll(RELATIVE_IMPORT)].map(([, specifier]) => ({
        from,
        to: resolved(path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier!))),
      })),
    ),
  );
}

/** The folder a file counts in: `preview/<folder>`, the twin's machinery, `src/<folder>`, else the top-level folder. */
export function folderOf(file: string): string {
  const parts = file.split('/');
  if (file.startsWith(`${TWIN}/`)) return TWIN;
  if ((parts[0] === 'preview' || parts[0] === 'src') && parts.length > 2) return `${parts[0]}/${parts[1]}`;
  return parts.length > 1 ? parts[0]! : '.';
}

/** Tests, and test support in `testing/` folders: they may import upward. */
export function isTestFile(file: string): boolean {
  return /\.test\.[^/]+$/.test(file) || file.split('/').includes('testing');
}

export type Layer = 'ground' | 'room' | 'wiring' | 'other';

export function layerOf(folder: string): Layer {
  if (folder === GROUND) return 'ground';
  if (folder === WIRING) return 'wiring';
  return folder.startsWith('preview/') && !NOT_CODE.has(folder) && folder !== 'preview/testing' ? 'room' : 'other';
}

/** The folder-to-folder imports, each with the number of imports behind it, in a stable order. */
export function folderGraph(imports: readonly FileImport[]): Map<string, number> {
  const graph = new Map<string, number>();
  for (const { from, to } of imports) {
    const edge = `${folderOf(from)} → ${folderOf(to)}`;
    if (folderOf(from) !== folderOf(to)) graph.set(edge, (graph.get(edge) ?? 0) + 1);
  }
  return new Map([...graph].sort(([a], [b]) => a.localeCompare(b)));
}

/** Why the import breaks the preview's layers, or null when it keeps them. */
function layerBreak({ from, to }: FileImport): string | null {
  const [source, target] = [folderOf(from), folderOf(to)];
  if (source === target) return null;
  if (source.startsWith('preview/') && target === TWIN) return 'the preview imports the twin through the contract, never its machinery';
  if (source === CONTRACT && (target.startsWith('preview/') || target.startsWith('src/'))) {
    return 'the contract imports neither the app nor the preview';
  }
  if (isTestFile(from) || !source.startsWith('preview/')) return null;
  const [sourceLayer, targetLayer] = [layerOf(source), layerOf(target)];
  if (sourceLayer === 'ground' && target.startsWith('preview/')) return 'the ground imports no other folder of the preview';
  if (sourceLayer === 'room' && targetLayer !== 'ground' && target.startsWith('preview/')) {
    return targetLayer === 'wiring' ? 'a room never imports the wiring' : 'a room imports only the ground';
  }
  return null;
}

function isPreviewSide(folder: string): boolean {
  return folder.startsWith('preview/') || folder === CONTRACT;
}

/** Each import that breaks the layers, and each pair of folders (one of them the preview's or the contract) whose files, tests aside, import each other. */
export function layerProblems(imports: readonly FileImport[]): string[] {
  const problems = imports.flatMap((fileImport) => {
    const why = layerBreak(fileImport);
    return why === null ? [] : [`${fileImport.from} imports ${fileImport.to}: ${why}`];
  });
  const edges = new Set(folderGraph(imports.filter(({ from }) => !isTestFile(from))).keys());
  for (const edge of edges) {
    const [source, target] = edge.split(' → ') as [string, string];
    if (source < target && isPreviewSide(source) && edges.has(`${target} → ${source}`)) problems.push(`${source} and ${target} import each other`);
  }
  return problems;
}

export const SCANNED = ['preview', CONTRACT, 'src', 'e2e', 'bench', 'scripts'];

function main(): void {
  const imports = importsOf(SCANNED.filter((dir) => {
    try {
      return readdirSync(path.join(ROOT, dir)) !== null;
    } catch {
      return false;
    }
  }));
  const touchesPreview = ([edge]: [string, number]) => /(^|→ )(preview\/|previewContract|src\/platform\/browserTwin)/.test(edge);
  for (const [title, wanted] of [
    ['Files the preview runs', (file: string) => !isTestFile(file)],
    ['Tests and test support', isTestFile],
  ] as const) {
    process.stdout.write(`${title}:\n`);
    for (const [edge, count] of folderGraph(imports.filter(({ from }) => wanted(from)))) {
      if (touchesPreview([edge, count])) process.stdout.write(`  ${edge} (${count})\n`);
    }
  }
  const problems = layerProblems(imports);
  if (problems.length > 0) {
    process.stderr.write(`The preview's layers are broken:\n${problems.map((problem) => `  ${problem}`).join('\n')}\n`);
    process.exitCode = 1;
  }
}

if (require.main === module) main();
