import { withoutRepeats, type ConnectionKind, type Connectivity } from './connectionKinds';
import { findPreviewDevice, type DeviceNetwork } from '../../previewContract/previewDevice';

const KIND_OF_NETWORK: Record<DeviceNetwork, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  none: 'none',
};

function browserNetwork(): DeviceNetwork {
  return navigator.onLine ? 'wifi' : 'none';
}

/** In the preview the device's "Network" control decides; elsewhere the browser's online flag. */
function currentKinds(): ConnectionKind[] {
  return [KIND_OF_NETWORK[findPreviewDevice()?.network() ?? browserNetwork()]];
}

export const connectivity: Connectivity = {
  subscribe(listener) {
    let cancelled = false;
    const report = withoutRepeats((kinds) => {
      if (!cancelled) listener(kinds);
    });
    const device = findPreviewDevice();
    let cancel: () => void;
    if (device) {
      cancel = device.onNetworkChange((network) => report([KIND_OF_NETWORK[network]]));
    } else {
      const onChange = () => report(currentKinds());
      window.addEventListener('online', onChange);
      window.addEventListener('offline', onChange);
      cancel = () => {
        window.removeEventListener('online', onChange);
        window.removeEventListener('offline', onChange);
      };
    }
    // Like NetInfo: the current state right after subscribing, then every change.
    queueMicrotask(() => report(currentKinds()));
    return {
      cancel() {
        cancelled = true;
        cancel();
      },
    };
  },
  current: async () => currentKinds(),
};
