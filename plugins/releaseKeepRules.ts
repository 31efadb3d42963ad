/**
 * The R8 keep rules a release build adds for what the app's native changes reach by name.
 *
 * Release builds shrink and rename with R8 (`android.enableMinifyInReleaseBuilds`). React
 * Native's own rules keep every NativeModule (the view managers, so the web view's, too),
 * JavaScriptModule and `@ReactProp` setter, and Expo's keep its modules, their records and the
 * members of `ReactActivityDelegate` that its wrapper reads. react-native-webview ships no rules;
 * these cover what is left.
 */

/** What each rule keeps, and why, as written to android/app/proguard-rules.pro. */
export const RELEASE_KEEP_RULES = `# The web view checks @JavascriptInterface on each method a page may call, at run time.
-keepattributes RuntimeVisibleAnnotations
# react-native-webview: where the device's web view has no WebMessageListener, pages call
# window.ReactNativeWebView.postMessage on this object, by the method's name.
-keepclassmembers class com.reactnativecommunity.webview.RNCWebView$RNCWebViewBridge {
    @android.webkit.JavascriptInterface public <methods>;
}
# Expo's ReactActivityDelegateWrapper calls getLaunchOptions by reflection; MainActivity's
# delegate overrides it to pass restoredFromSavedState.
-keepclassmembers class * extends com.facebook.react.ReactActivityDelegate {
    *** getLaunchOptions();
}`;
