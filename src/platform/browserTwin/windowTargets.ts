/**
 * The app's web view does not support multiple windows
 * (`setSupportMultipleWindows: false`, see webViewSettings.ts), and the site
 * is its top frame: a link, form or window.open that names a new window, the
 * top or the parent frame loads in the page itself. A desktop browser would
 * open a tab or leave the app's frame, so the browser twin loads these in the
 * page. A target naming one of the page's own frames still loads there.
 */
export function loadsInPageInstead(target: string, frameNames: readonly string[]): boolean {
  const name = target.trim();
  const keyword = name.toLowerCase();
  if (keyword === '' || keyword === '_self') return false;
  if (keyword === '_blank' || keyword === '_top' || keyword === '_parent') return true;
  return !frameNames.includes(name);
}

