/**
 * How far below the middle of the pages' space, between the painted bars, the middle of the window
 * lies: there Android's launch screen centres its icon, edge to edge under the bars.
 */
export function windowCentreShift(insets: { top: number; bottom: number }): number {
  return (insets.bottom - insets.top) / 2;
}
