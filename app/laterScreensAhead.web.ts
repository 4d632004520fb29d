import { afterFirstPaint } from '../ui/afterPaint';

// The bundler turns this call into a fetch of the chunk that holds the module, without running it.
declare function __prefetchImport(path: string): void;

/**
 * What a signed-out start does with the later screens: once its first frame is drawn, their chunk
 * is fetched and its modules declared, but not run. They run when a screen of theirs is first
 * shown or when the sign-in sends its request (see state/laterScreensAhead.ts), so that the
 * recruiter's first press and typing do not wait behind them.
 */
export function fetchLaterScreensAhead(): void {
  afterFirstPaint(() => __prefetchImport('./laterScreens'));
}
