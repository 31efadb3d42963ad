/** How far a finger may move and still tap, in dp: Android's touch slop (ViewConfiguration). */
export const TAP_SLOP = 8;

/** A touch that ends where it began, within the slop, is a tap; one that moved further is a drag or a scroll. */
export function isTap(start: { x: number; y: number }, end: { x: number; y: number }): boolean {
  return Math.hypot(end.x - start.x, end.y - start.y) <= TAP_SLOP;
}
