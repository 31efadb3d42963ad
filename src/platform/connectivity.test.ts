import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import { withoutRepeats, type ConnectionKind } from './connectionKinds';
import { connectivity, kindsOf } from './connectivity';

describe('kindsOf', () => {
  it.each<[NetInfoStateType, boolean | null, ConnectionKind[]]>([
    [NetInfoStateType.wifi, true, ['wifi']],
    [NetInfoStateType.cellular, true, ['mobile']],
    [NetInfoStateType.ethernet, true, ['ethernet']],
    [NetInfoStateType.vpn, true, ['vpn']],
    [NetInfoStateType.bluetooth, true, ['bluetooth']],
    [NetInfoStateType.unknown, null, ['other']],
    [NetInfoStateType.wimax, true, ['other']],
    [NetInfoStateType.none, false, ['none']],
    [NetInfoStateType.wifi, false, ['none']],
  ])('%s, connected %s → %j', (type, isConnected, kinds) => {
    expect(kindsOf({ type, isConnected })).toEqual(kinds);
  });
});

describe('connectivity reports', () => {
  it('drops a report equal to the one before it, but not the same kinds in another order', () => {
    const reports: (readonly ConnectionKind[])[] = [];
    const report = withoutRepeats((kinds) => reports.push(kinds));
    [['wifi'], ['wifi'], ['wifi', 'mobile'], ['mobile', 'wifi'], ['mobile', 'wifi'], ['none']].forEach((kinds) =>
      report(kinds as ConnectionKind[]),
    );
    expect(reports).toEqual([['wifi'], ['wifi', 'mobile'], ['mobile', 'wifi'], ['none']]);
  });

  it('turns NetInfo states into reports, the first one included, and stops on cancel', () => {
    let send: (state: { type: NetInfoStateType; isConnected: boolean }) => void = () => {};
    const unsubscribe = jest.fn();
    jest.mocked(NetInfo.addEventListener).mockImplementationOnce((listener) => {
      send = listener as typeof send;
      return unsubscribe;
    });
    const listener = jest.fn();
    const subscription = connectivity.subscribe(listener);
    send({ type: NetInfoStateType.wifi, isConnected: true });
    send({ type: NetInfoStateType.wifi, isConnected: true });
    send({ type: NetInfoStateType.cellular, isConnected: false });
    expect(listener.mock.calls).toEqual([[['wifi']], [['none']]]);
    subscription.cancel();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
