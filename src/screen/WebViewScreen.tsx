import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppLinks } from '../platform/appLinksContract';
import { HostedWebView } from '../platform/HostedWebView';
import { KeyboardAvoidingBody } from '../platform/KeyboardAvoidingBody';
import { ExitDialog } from './ExitDialog';
import { LocationDialog } from './LocationDialog';
import { MessageBar } from './MessageBar';
import { OfflineView } from './OfflineView';
import { OtherAppDialog } from './OtherAppDialog';
import { RendererCrashedView } from './RendererCrashedView';
import { createScreenPlatform } from './screenPlatform';
import { SCREEN_BACKGROUND } from './screenStyle';
import { _WebViewScreenState, type ScreenPlatform } from './WebViewScreenState';

/**
 * The one screen after the splash: the site, the offline view while a home
 * page has no connection, or the crashed-renderer view for a page that keeps
 * crashing the web view. It draws what its state object's last rebuild chose.
 */
export function WebViewScreen(props: { platform: ScreenPlatform } | { links: AppLinks }) {
  const [services] = useState(() => ('platform' in props ? props.platform : createScreenPlatform(props.links)));
  const [state] = useState(() => new _WebViewScreenState(services));
  // Attached before the first paint, so the first rebuild's view is what appears.
  useLayoutEffect(() => {
    state.attach();
    return () => state.teardown();
  }, [state]);
  const view = useSyncExternalStore(state.view.subscribe, state.view.get);
  const overlays = useSyncExternalStore(state.overlays.subscribe, state.overlays.get);

  return (
    <View style={styles.page}>
      <KeyboardAvoidingBody style={styles.body}>
        {view?.kind === 'offline' ? <OfflineView onRetry={state._handleRetry} /> : null}
        {view?.kind === 'rendererCrashed' ? <RendererCrashedView onRetry={state._handleRendererRetry} /> : null}
        {view?.kind === 'site' ? (
          <HostedWebView
            key={view.generation}
            homeUrl={state.homeUrl}
            initialUrl={view.startUrl}
            events={state.webViewEvents}
            pullToRefresh={state._pullToRefreshController}
          />
        ) : null}
      </KeyboardAvoidingBody>
      <MessageBar messages={overlays.messages} onDismiss={state._dismissMessage} />
      <ExitDialog
        visible={overlays.exitDialogVisible}
        onCancel={state._handleExitDialogCancel}
        onExit={state._handleExitDialogExit}
      />
      <OtherAppDialog
        question={overlays.otherAppQuestion}
        onOpen={state._handleOtherAppOpen}
        onCancel={state._handleOtherAppCancel}
      />
      <LocationDialog question={overlays.locationQuestion} onAnswer={state._handleLocationAnswer} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { flex: 1 },
});
