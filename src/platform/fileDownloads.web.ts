import { findPreviewDevice } from '../../previewContract/previewDevice';
import type { FileDownloads, FileWriter } from './fileDownloadsContract';

/** The browser's own download of `blob` under `fileName`: the desktop's Downloads folder stands for the phone's. */
function saveInBrowser(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  // The browser has taken the file once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The names in a Cookie header's text; the twin's header names the cookies without their values. */
function cookieNames(header: string | undefined): string[] {
  return (header ?? '')
    .split(';')
    .map((pair) => pair.split('=')[0]?.trim() ?? '')
    .filter((name) => name !== '');
}

/**
 * The phone's DownloadManager, in the browser: the site is on the preview's own origin, so a fetch with
 * credentials carries the session's cookies as the phone's request does; an error status fails the
 * download, as DownloadManager's does, and nothing is saved. The device's Downloads panel lists each.
 */
export const fileDownloads: FileDownloads = {
  canWriteDownloads: async () => true,
  async download({ url, fileName, mimeType, headers }) {
    const entry = { url, fileName, cookies: cookieNames(headers.Cookie) };
    let bytes: ArrayBuffer;
    try {
      const answer = await fetch(url, { credentials: 'include' });
      if (!answer.ok) throw new Error(`The download of ${url} answered ${answer.status}`);
      bytes = await answer.arrayBuffer();
    } catch (error) {
      findPreviewDevice()?.noteDownload({ ...entry, bytes: null, went: 'failed' });
      throw error;
    }
    saveInBrowser(new Blob([bytes], { type: mimeType }), fileName);
    findPreviewDevice()?.noteDownload({ ...entry, bytes: bytes.byteLength, went: 'saved' });
  },
  async createFile(): Promise<FileWriter> {
    let chunks: Uint8Array[] = [];
    return {
      async append(base64) {
        const text = atob(base64);
        chunks.push(Uint8Array.from(text, (character) => character.charCodeAt(0)));
      },
      async save(fileName, mimeType) {
        const file = new Blob(chunks as BlobPart[], { type: mimeType });
        saveInBrowser(file, fileName);
        chunks = [];
        // A file the page made has no address outside the page, and no request carried cookies for it.
        findPreviewDevice()?.noteDownload({ url: null, fileName, bytes: file.size, cookies: [], went: 'saved' });
      },
      async discard() {
        chunks = [];
      },
    };
  },
};
