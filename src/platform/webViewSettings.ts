import type { WebViewProps } from 'react-native-webview';

/**
 * The one configuration of every web view the screen shows, setting by setting,
 * as react-native-webview props. "(default)" marks a value the library or
 * Android's web view already has; it is written out so the whole configuration
 * can be read in one place.
 *
 * Settings without a prop, set in the library by patches/react-native-webview+*.patch:
 *   serif font family "sans-serif" (Android's default is "serif"),
 *   default fixed-width font size 16 (Android's default is 13),
 *   access to content-provider URLs allowed (the library turns it off),
 *   no audio or video in the background (the web view pauses with the app),
 *   WebAuthn (passkeys) for the app's own relying parties, where the web view has it.
 *
 * Android's own defaults already give the rest: standard/sans-serif font family
 * "sans-serif", fixed-width "monospace", cursive "cursive", fantasy "fantasy",
 * default font size 16, minimum logical font size 8, text encoding "UTF-8",
 * images loaded automatically, no blocking of network images or loads, zoom
 * supported, initial scale 0, safe browsing on, force dark off (and algorithmic
 * darkening off for a light app theme), scroll bars inside overlay at the
 * default position and fading, a hardware-accelerated window with the web view
 * placed directly in it (no off-screen texture, no off-screen pre-raster), and
 * the enterprise authentication app-link policy. Database storage (WebSQL) no
 * longer exists in current Android web views.
 */
export const WEB_VIEW_SETTINGS = {
  // Scripting, storage and cookies
  javaScriptEnabled: true, // (default)
  javaScriptCanOpenWindowsAutomatically: false, // (default)
  domStorageEnabled: true, // (default)
  saveFormDataDisabled: false, // (default) form data is saved
  thirdPartyCookiesEnabled: true, // (default) cross-site cookies accepted
  incognito: false, // (default)
  // Cache and loading
  cacheEnabled: true, // (default)
  cacheMode: 'LOAD_DEFAULT', // (default)
  // Zoom and viewport
  setBuiltInZoomControls: true, // (default) pinch zoom
  setDisplayZoomControls: false, // (default) no on-screen zoom buttons
  scalesPageToFit: true, // (default) wide viewport and overview mode
  textZoom: 100,
  // Media
  mediaPlaybackRequiresUserAction: false,
  allowsFullscreenVideo: false, // (default)
  // Fonts
  minimumFontSize: 8, // (default of Android's web view, written out)
  // User agent: the web view's own, unchanged
  // Security and access
  allowFileAccess: true,
  allowFileAccessFromFileURLs: false, // (default)
  allowUniversalAccessFromFileURLs: false, // (default)
  geolocationEnabled: true,
  // Appearance
  forceDarkOn: false, // (default)
  androidLayerType: 'none', // (default) drawn by the hardware-accelerated window
  // Scrolling
  showsVerticalScrollIndicator: true, // (default)
  showsHorizontalScrollIndicator: true, // (default)
  scrollEnabled: true, // (default)
  overScrollMode: 'content', // over-scroll only when the content scrolls
  // Payments: the Payment Request API, where the device's web view has it (WebViewFeature.PAYMENT_REQUEST)
  paymentRequestEnabled: true,
  // Windows and focus
  setSupportMultipleWindows: false, // links that target a new window open in place
  // Navigation: every URL reaches the screen's own rule (src/screen/navigationRule.ts),
  // with where its load began: http(s) stays in the web view; other schemes
  // (mailto:, tel:, intent:, app schemes) leave for other apps only from a tap, and
  // the page stays where it is. The library's allow-list would ask
  // Linking.canOpenURL, which says no to intent: and, for lack of <queries>, to
  // every app scheme, and open the rest whatever began the load.
  originWhitelist: ['*'],
} as const satisfies WebViewProps;
