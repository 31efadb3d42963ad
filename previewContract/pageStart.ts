/**
 * The twin's hook at the start of each page of the site, before any of the page's own scripts. (On the
 * phone react-native-webview runs `injectedJavaScriptBeforeContentLoaded` from `onPageStarted`, as the
 * page starts, which Android does not promise before its first inline script.) The frame's
 * parent cannot see a new document of the frame before its parser has run its inline scripts (they
 * share one thread), so the preview's server puts a one-line script first in each page it serves,
 * which hands the page's window to the app's frame at once. A page opened outside the phone's frame
 * finds no hook there and goes on as it is.
 */

/** The app frame's global that each page of the site calls with its window as it starts. */
export const PAGE_START_HOOK = '__norvalePageStart';

/** The script the server puts first in a page's head; it cannot fail the page. */
export const PAGE_START_SCRIPT = `<script>try{parent!==window&&parent.${PAGE_START_HOOK}&&parent.${PAGE_START_HOOK}(window)}catch(e){}</script>`;

/**
 * The HTML with `PAGE_START_SCRIPT` first in its head: after the `<head>` tag, else after the
 * doctype, else at its very start (the parser makes a head around it there too).
 */
export function withPageStartScript(html: string): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = head ? head.index + head[0].length : doctype ? doctype[0].length : 0;
  return html.slice(0, at) + PAGE_START_SCRIPT + html.slice(at);
}
