/**
 * The name a downloaded file is saved under in Downloads: the one the server's Content-Disposition
 * gives (`filename*` first, as RFC 6266 says), else the page's own (a link's `download` attribute),
 * else Android's guess from the URL and type, else the URL's last path segment; made safe for
 * Android's shared storage.
 */
const FALLBACK_NAME = 'download';
/** ext4's and the FAT family's limit for a name, in bytes. */
const MAX_NAME_BYTES = 255;
/** Characters that FAT, which SD cards and USB storage use, and MediaStore refuse in a name; control characters too. */
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f"*/:<>?\\|]/g;

export interface FileNameSources {
  contentDisposition?: string | null;
  /** The name the page gave the file itself. */
  pageName?: string | null;
  /** Android's `URLUtil.guessFileName`, as the web view reports it. */
  suggestedFileName?: string | null;
  url: string;
}

/** The `filename*` (RFC 5987) or else the `filename` parameter of a Content-Disposition header. */
export function fileNameOfDisposition(disposition: string): string | null {
  const extended = /(?:^|;)\s*filename\*\s*=\s*([^']*)'[^']*'([^;]*)/i.exec(disposition);
  if (extended?.[1] !== undefined && extended[2] !== undefined && /^utf-8$/i.test(extended[1].trim())) {
    try {
      return decodeURIComponent(extended[2].trim());
    } catch {
      // A malformed escape: the plain parameter, if any, still names the file.
    }
  }
  const quoted = /(?:^|;)\s*filename\s*=\s*"((?:[^"\\]|\\.)*)"/i.exec(disposition);
  if (quoted?.[1] !== undefined) return quoted[1].replace(/\\(.)/g, '$1');
  const token = /(?:^|;)\s*filename\s*=\s*([^;\s]+)/i.exec(disposition);
  return token?.[1] ?? null;
}

function lastPathSegment(url: string): string | null {
  try {
    const { pathname, protocol } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') return null;
    const segment = pathname.split('/').pop() ?? '';
    return segment === '' ? null : decodeURIComponent(segment);
  } catch {
    return null;
  }
}

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** Cuts the name's stem, never its extension, until the whole fits in `MAX_NAME_BYTES`. */
function fitLength(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const stem = [...name.slice(0, name.length - extension.length)];
  while (stem.length > 0 && utf8Length(stem.join('') + extension) > MAX_NAME_BYTES) stem.pop();
  return stem.join('') + extension;
}

/** A name that stays one file in Downloads: no folders, no hidden file, nothing storage refuses. */
export function sanitizeFileName(raw: string): string {
  const base = raw.split(/[/\\]/).pop() ?? '';
  const safe = base
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(/\s+/g, ' ')
    .trim()
    // A leading dot hides the file (and ".." names the folder above); trailing dots and spaces vanish on FAT.
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  const fitted = fitLength(safe);
  return fitted === '' ? FALLBACK_NAME : fitted;
}

export function downloadFileName({ contentDisposition, pageName, suggestedFileName, url }: FileNameSources): string {
  const candidates = [
    contentDisposition ? fileNameOfDisposition(contentDisposition) : null,
    pageName,
    suggestedFileName,
    lastPathSegment(url),
  ];
  for (const candidate of candidates) {
    if (candidate === null || candidate === undefined) continue;
    const name = sanitizeFileName(candidate);
    if (name !== FALLBACK_NAME || candidate.trim() === FALLBACK_NAME) return name;
  }
  return FALLBACK_NAME;
}
