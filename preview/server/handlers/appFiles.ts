/**
 * The preview's own files:
 *
 *   /__app/          the frame page (the "device"), files of preview/device/page/;
 *                    its script, /__app/device.js, bundled from device.ts there
 *   /__app/phone/…   the web export of the app (unknown pages fall back to its index.html)
 */
import path from 'node:path';

import { HttpError, contentTypeFor, fileInside, redirect, requireMethods, sendFile, sendText, type FoundFile } from '../../http/answers';
import { devicePageScript } from '../../build/devicePage';
import { APP_ROOT, PHONE_ROOT, type RequestHandler } from '../../http/exchange';

const DEVICE_DIR = path.join(__dirname, '..', '..', 'device', 'page');
const DEVICE_SCRIPT = 'device.js';

async function appFile(appDir: string, rest: string): Promise<FoundFile | null> {
  const direct = await fileInside(appDir, rest === '' ? 'index.html' : rest);
  if (direct !== null) return direct;
  // Pages of the app (no file extension) are the app's own: its index.html routes them.
  return path.posix.extname(rest) === '' ? fileInside(appDir, 'index.html') : null;
}

function deviceFile(rest: string): Promise<FoundFile | null> {
  // The page's sources are TypeScript: only the bundle of its script, its HTML and its CSS are served.
  if (/\.ts$/.test(rest)) return Promise.resolve(null);
  return fileInside(DEVICE_DIR, rest === '' ? 'index.html' : rest);
}

export function appFiles(appDir: string): RequestHandler {
  const deviceScript = devicePageScript();
  return async ({ req, res, target }) => {
    if (target === null) return false;
    const { pathname, search } = target;
    if (pathname === '/__app' || pathname === '/__app/phone') {
      redirect(res, `${pathname}/${search}`);
      return true;
    }
    const root = [PHONE_ROOT, APP_ROOT].find((prefix) => pathname.startsWith(prefix));
    if (root === undefined) return false;
    requireMethods(req, res, ['GET', 'HEAD']);
    const rest = pathname.slice(root.length);
    if (root === APP_ROOT && rest === DEVICE_SCRIPT) {
      sendText(res, 200, await deviceScript(), contentTypeFor(DEVICE_SCRIPT));
      return true;
    }
    const file = root === PHONE_ROOT ? await appFile(appDir, rest) : await deviceFile(rest);
    if (file === null) throw new HttpError(404, 'Not found');
    sendFile(res, file);
    return true;
  };
}
