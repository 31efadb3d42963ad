/**
 * What the web view loads itself: http(s) pages and about:blank, as
 * react-native-webview's default origin allow-list lets through. Any other
 * URL a page navigates to (mailto:, tel:, intent:, an app's own scheme) is
 * meant for another app: the page stays, and the screen hands it over.
 */
const LOADED_IN_WEB_VIEW = /^(?:https?:|about:blank(?![^#?]))/i;

export function loadsInWebView(url: string): boolean {
  return LOADED_IN_WEB_VIEW.test(url);
}
