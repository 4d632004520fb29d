import { preloadAfterFirstPaint } from './lazyScreen';

/**
 * What a signed-out start does with the later screens: phones carry every screen in the app's one
 * bundle, so their modules are simply run once the first frame is drawn.
 */
export const fetchLaterScreensAhead = preloadAfterFirstPaint;
