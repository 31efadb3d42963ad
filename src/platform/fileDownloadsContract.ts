/** A file of the site that Android's DownloadManager fetches with the page's session. */
export interface SessionDownloadRequest {
  url: string;
  /** The name it is saved under in Downloads (already safe for storage). */
  fileName: string;
  mimeType: string;
  /** Cookie (the web view's, for this URL), User-Agent and Referer. */
  headers: Readonly<Record<string, string>>;
}

/** A file being written from chunks, in the app's cache until it is saved to Downloads whole. */
export interface FileWriter {
  append(base64: string): Promise<void>;
  /** Moves the file to Downloads under `fileName`; the cache copy is gone after. */
  save(fileName: string, mimeType: string): Promise<void>;
  /** Drops what was written: nothing of it stays anywhere. */
  discard(): Promise<void>;
}

/** Downloads to the phone's Downloads folder, with the system's notification. */
export interface FileDownloads {
  /** Whether the app may write to Downloads: Android 9 and older need the storage permission for it. */
  canWriteDownloads(): Promise<boolean>;
  /**
   * Hands the request to DownloadManager, which fetches the file (also while the app is in the background)
   * and shows its notification. Resolves once the file is in Downloads; fails when the download failed
   * (network, storage, an error status), which leaves no file under its name.
   */
  download(request: SessionDownloadRequest): Promise<void>;
  createFile(): Promise<FileWriter>;
}
