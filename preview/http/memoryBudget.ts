/**
 * One budget of memory for every answer the preview changes at once: what
 * each holds of a body as it came, or decoded, to change it. Each answer's own
 * limits (PreviewLimits) bound one answer; this bounds their sum, so that
 * many answers at once (30 small gzip bombs, 40 pages of other hosts) cannot
 * take the preview's memory between them. An answer that gets no share goes
 * on as a stream or unchanged (see rewrittenAnswer.ts).
 */

/** Bytes of the budget one answer holds, until it gives them back. */
export interface BudgetShare {
  readonly bytes: number;
  /** Gives back what is held beyond `bytes` (a share never grows). */
  shrinkTo(bytes: number): void;
  /** Gives all of it back; once is enough, more is harmless. */
  release(): void;
}

export interface MemoryBudget {
  /** A share of `bytes`, when that much is free; null when it is not. */
  take(bytes: number): BudgetShare | null;
  /** A share of as much of `bytes` as is free, which may be none. */
  takeUpTo(bytes: number): BudgetShare;
  /** Bytes held now, by all answers together. */
  readonly inUse: number;
  /** The most held at once so far. */
  readonly mostInUse: number;
  readonly totalBytes: number;
}

export function createMemoryBudget(totalBytes: number): MemoryBudget {
  let inUse = 0;
  let mostInUse = 0;
  const share = (bytes: number): BudgetShare => {
    let held = bytes;
    inUse += held;
    mostInUse = Math.max(mostInUse, inUse);
    return {
      get bytes() {
        return held;
      },
      shrinkTo(next) {
        const kept = Math.max(0, Math.min(held, next));
        inUse -= held - kept;
        held = kept;
      },
      release() {
        inUse -= held;
        held = 0;
      },
    };
  };
  return {
    take: (bytes) => (inUse + bytes <= totalBytes ? share(bytes) : null),
    takeUpTo: (bytes) => share(Math.max(0, Math.min(bytes, totalBytes - inUse))),
    get inUse() {
      return inUse;
    },
    get mostInUse() {
      return mostInUse;
    },
    totalBytes,
  };
}
