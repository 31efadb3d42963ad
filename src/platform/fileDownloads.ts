import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { FileDownloads, FileWriter } from './fileDownloadsContract';

/** Android 10 (API 29): Downloads is written through MediaStore, without a permission. */
const SCOPED_STORAGE_API = 29;

let nextFile = 0;

/** A path in the public Downloads folder that no file holds yet: "name (1).pdf" beside "name.pdf", as MediaStore names it. */
async function freeLegacyPath(fileName: string): Promise<string> {
  const { fs } = ReactNativeBlobUtil;
  const dot = fileName.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ''];
  for (let copy = 0; ; copy++) {
    const path = `${fs.dirs.LegacyDownloadDir}/${copy === 0 ? fileName : `${stem} (${copy})${extension}`}`;
    if (!(await fs.exists(path))) return path;
  }
}

/**
 * react-native-blob-util: its DownloadManager request (headers, title, type, notification, Downloads)
 * for the site's files, and its MediaStore copy for the files a page made. Before Android 10 both write
 * to the public Downloads folder as a path, which needs WRITE_EXTERNAL_STORAGE.
 */
export function createFileDownloads(apiLevel: number): FileDownloads {
  const hasScopedStorage = () => apiLevel >= SCOPED_STORAGE_API;
  return {
    async canWriteDownloads() {
      if (hasScopedStorage()) return true;
      return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    },

    async download({ url, fileName, mimeType, headers }) {
      const legacyPath = hasScopedStorage() ? null : await freeLegacyPath(fileName);
      await ReactNativeBlobUtil.config({
        addAndroidDownloads: {
          useDownloadManager: true,
          notification: true,
          title: fileName,
          description: fileName,
          mime: mimeType,
          mediaScannable: true,
          // Android 10 and later: MediaStore's Downloads (a name already taken gets a number); before: a path.
          ...(legacyPath === null ? { storeInDownloads: true } : { path: legacyPath }),
        },
      }).fetch('GET', url, { ...headers });
    },

    async createFile(): Promise<FileWriter> {
      const { fs } = ReactNativeBlobUtil;
      const path = `${fs.dirs.CacheDir}/page-file-${Date.now()}-${nextFile++}`;
      await fs.createFile(path, '', 'base64');
      return {
        append: async (base64) => void (await fs.appendFile(path, base64, 'base64')),
        async save(fileName, mimeType) {
          try {
            if (hasScopedStorage()) {
              await ReactNativeBlobUtil.MediaCollection.copyToMediaStore(
                { name: fileName, parentFolder: '', mimeType },
                'Download',
                path,
              );
            } else {
              const target = await freeLegacyPath(fileName);
              // A copy cut short (a full disk) leaves nothing under the file's name.
              await fs.cp(path, target).catch(async (error: unknown) => {
                await fs.unlink(target).catch(() => {});
                throw error;
              });
              // The system's notification, and the file in the Downloads app.
              await ReactNativeBlobUtil.android.addCompleteDownload({
                title: fileName,
                description: fileName,
                mime: mimeType,
                path: target,
                showNotification: true,
              });
            }
          } finally {
            await fs.unlink(path).catch(() => {});
          }
        },
        discard: () => fs.unlink(path).catch(() => {}),
      };
    },
  };
}

export const fileDownloads: FileDownloads = createFileDownloads(typeof Platform.Version === 'number' ? Platform.Version : 0);
