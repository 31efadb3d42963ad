/** The kinds of connection a connectivity report can list. */
export type ConnectionKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export type ConnectivityListener = (kinds: readonly ConnectionKind[]) => void;

export interface ConnectivitySubscription {
  cancel(): void;
}

export interface Connectivity {
  /** Reports the active kinds now and on every change; never the same report twice in a row. */
  subscribe(listener: ConnectivityListener): ConnectivitySubscription;
  /** The active kinds at this moment. */
  current(): Promise<readonly ConnectionKind[]>;
}

function sameReport(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}

/** Passes a report on only when it differs from the one before it (order counts). */
export function withoutRepeats(listener: ConnectivityListener): ConnectivityListener {
  let previous: readonly ConnectionKind[] | undefined;
  return (kinds) => {
    if (previous && sameReport(previous, kinds)) return;
    previous = kinds;
    listener(kinds);
  };
}
