import { Platform } from 'react-native';

/**
 * Runs the task once the frame being drawn is on screen, and gives what cancels it. For a screen's
 * mount effects that draw nothing (a subscription, a background read): in a browser React may run
 * them in the same task as the commit, ahead of the paint they would otherwise hold up. Elsewhere
 * the task runs at once.
 */
export function afterNextPaint(task: () => void): () => void {
  if (Platform.OS !== 'web' || typeof requestAnimationFrame !== 'function') {
    task();
    return () => undefined;
  }
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs just before that frame is drawn; a task queued from it runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (!cancelled) task();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
