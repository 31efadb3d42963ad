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

/**
 * The phone's DownloadManager, in the browser: the site is on the preview's own origin, so a fetch with
 * credentials carries the session's cookies as the phone's request does; an error status fails the
 * download, as DownloadManager's does, and nothing is saved.
 */
export const fileDownloads: FileDownloads = {
  canWriteDownloads: async () => true,
  async download({ url, fileName, mimeType }) {
    const answer = await fetch(url, { credentials: 'include' });
    if (!answer.ok) throw new Error(`The download of ${url} answered ${answer.status}`);
    const bytes = await answer.arrayBuffer();
    saveInBrowser(new Blob([bytes], { type: mimeType }), fileName);
  },
  async createFile(): Promise<FileWriter> {
    let chunks: Uint8Array[] = [];
    return {
      async append(base64) {
        const text = atob(base64);
        chunks.push(Uint8Array.from(text, (character) => character.charCodeAt(0)));
      },
      async save(fileName, mimeType) {
        saveInBrowser(new Blob(chunks as BlobPart[], { type: mimeType }), fileName);
        chunks = [];
      },
      async discard() {
        chunks = [];
      },
    };
  },
};
