/** Runs a callback at the next frame, where the screen redraws. */
export interface FrameScheduler {
  requestFrame(callback: () => void): void;
}

export const frameScheduler: FrameScheduler = {
  requestFrame: (callback) => {
    requestAnimationFrame(() => callback());
  },
};
