import { preloadNow } from './lazyScreen';

/**
 * What a signed-out start does with the later screens once its first frame is drawn. Phones carry
 * every screen in the app's one bundle: their modules are simply run.
 */
export function fetchLaterScreensAhead(screens: readonly object[]): void {
  preloadNow(screens);
}
