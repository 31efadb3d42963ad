import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { withoutRepeats, type ConnectionKind, type Connectivity } from './connectionKinds';

const KIND_OF_TYPE: Record<NetInfoStateType, ConnectionKind> = {
  [NetInfoStateType.none]: 'none',
  [NetInfoStateType.unknown]: 'other',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.other]: 'other',
};

/**
 * NetInfo names one transport at a time (`type`); `isConnected` false means
 * that transport carries no connection, which the app counts as none.
 */
export function kindsOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  return [KIND_OF_TYPE[state.type]];
}

export const connectivity: Connectivity = {
  subscribe(listener) {
    const report = withoutRepeats(listener);
    // NetInfo sends the current state right after subscribing, then every change.
    const unsubscribe = NetInfo.addEventListener((state) => report(kindsOf(state)));
    return { cancel: unsubscribe };
  },
  current: async () => kindsOf(await NetInfo.fetch()),
};
