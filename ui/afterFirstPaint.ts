import { Platform } from 'react-native';

/** Runs the task once the app has drawn its first frame, so that work fetched then never holds that frame up. */
export function afterFirstPaint(task: () => void): void {
  // In a browser, not before the page has loaded: a script added earlier would hold up its load.
  if (Platform.OS === 'web' && document.readyState !== 'complete') {
    window.addEventListener('load', () => afterFirstPaint(task), { once: true });
    return;
  }
  // A frame callback runs just before that frame is drawn; a task queued from it runs after.
  requestAnimationFrame(() => setTimeout(task, 0));
}
