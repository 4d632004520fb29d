import { useWindowWidth } from './windowWidth';

/**
 * How much room the window gives: phones (and narrow windows) keep one column;
 * from a tablet's width lists grow denser; from a laptop's width a list and the
 * chosen item's detail stand side by side.
 */
export type LayoutWidth = 'phone' | 'tablet' | 'laptop';

export const TABLET_MIN_WIDTH = 768;
export const LAPTOP_MIN_WIDTH = 1024;

/** The widest the recruiter's workspace (dashboard, job and its applications) is drawn. */
export const WORKSPACE_MAX_WIDTH = 1440;

export function layoutOf(width: number): LayoutWidth {
  if (width >= LAPTOP_MIN_WIDTH) return 'laptop';
  if (width >= TABLET_MIN_WIDTH) return 'tablet';
  return 'phone';
}

/** The layout for the window as it is now; it follows rotations and resized browser windows. */
export function useLayoutWidth(): LayoutWidth {
  return layoutOf(useWindowWidth());
}
