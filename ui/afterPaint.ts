import { Platform } from 'react-native';

// A frame callback runs just before that frame is drawn; a task queued from it runs after.
function afterFrame(task: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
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

/** Runs the task once the app has drawn its first frame, so that work fetched then never holds that frame up. */
export function afterFirstPaint(task: () => void): void {
  // In a browser, not before the page has loaded: a script added earlier would hold up its load.
  if (Platform.OS === 'web' && document.readyState !== 'complete') {
    window.addEventListener('load', () => afterFirstPaint(task), { once: true });
    return;
  }
  afterFrame(task);
}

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
  return afterFrame(task);
}
