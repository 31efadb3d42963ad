/** @jest-environment node */
/**
 * The app downloads the site's files with react-native-blob-util's DownloadManager request and saves files
 * a page made to Downloads with its MediaStore copy. The patch makes two changes there:
 * - a request that brings its own Cookie header (the web view's cookies for the file's very URL, path-scoped
 *   ones included) is not given a second one of scheme and host alone: a client sends one Cookie header;
 * - a copy to Downloads that fails leaves no partial file under the file's name.
 */
import fs from 'node:fs';
import path from 'node:path';

const PACKAGE_DIR = path.resolve(__dirname, '..', 'node_modules', 'react-native-blob-util');
const JAVA_DIR = path.join(PACKAGE_DIR, 'android/src/main/java/com/ReactNativeBlobUtil');

const { version } = JSON.parse(fs.readFileSync(path.join(PACKAGE_DIR, 'package.json'), 'utf8')) as { version: string };
const request = fs.readFileSync(path.join(JAVA_DIR, 'ReactNativeBlobUtilReq.java'), 'utf8');
const mediaCollection = fs.readFileSync(path.join(JAVA_DIR, 'ReactNativeBlobUtilMediaCollection.java'), 'utf8');

/** The DownloadManager request as `run()` builds it, from its creation to its enqueueing. */
const downloadManagerRequest = request.slice(
  request.indexOf('DownloadManager.Request req = new DownloadManager.Request(uri);'),
  request.indexOf('downloadManagerId = dm.enqueue(req);'),
);

describe('the react-native-blob-util patch', () => {
  it('is written for the installed version', () => {
    expect(fs.existsSync(path.join(__dirname, `react-native-blob-util+${version}.patch`))).toBe(true);
  });

  it('builds the DownloadManager request with the caller\'s headers, then the library\'s cookie only without a Cookie header', () => {
    expect(downloadManagerRequest.length).toBeGreaterThan(0);
    const ownHeaders = downloadManagerRequest.indexOf('req.addRequestHeader(key, headers.getString(key));');
    const guard = downloadManagerRequest.indexOf('if (!headers.hasKey("Cookie")) {');
    const libraryCookie = downloadManagerRequest.indexOf('req.addRequestHeader("Cookie", cookie);');
    expect(ownHeaders).toBeGreaterThan(-1);
    expect(guard).toBeGreaterThan(ownHeaders);
    expect(libraryCookie).toBeGreaterThan(guard);
    // The guard's block closes after the library's cookie: its try and catch are both inside it.
    const block = downloadManagerRequest.slice(guard, downloadManagerRequest.indexOf('\n                }\n', libraryCookie));
    expect(block).toContain('} catch (MalformedURLException e) {');
    expect(downloadManagerRequest.match(/addRequestHeader\("Cookie"/g)).toHaveLength(1);
  });

  it('still asks for the notification, the title and Downloads as the caller says', () => {
    expect(downloadManagerRequest).toContain('req.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);');
    expect(downloadManagerRequest).toContain('req.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, t);');
    expect(downloadManagerRequest).toContain('req.setMimeType(options.addAndroidDownloads.getString("mime"));');
  });

  it('deletes the Downloads entry when writing the file into it fails', () => {
    const write = mediaCollection.slice(mediaCollection.indexOf('public static boolean writeToMediaFile('));
    const failure = write.indexOf('promise.reject(new IOException("Failed to get output stream."));');
    const deletion = write.indexOf('resolver.delete(fileUri, null, null);');
    expect(deletion).toBeGreaterThan(write.indexOf('} catch (Exception e) {'));
    expect(deletion).toBeLessThan(failure);
  });
});
