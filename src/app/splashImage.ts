/**
 * The side of the square splash image, in dp: `assets/splash.png` is drawn at this size, and the
 * launch screen's icon (`assets/splash-icon.png`, the same drawing without the wordmark) is given
 * this width, so that the mark has the same size on both.
 */
export const SPLASH_IMAGE_SIZE_DP = 240;
