/**
 * The level of a heading (`accessibilityRole="header"`): 1 for a screen's
 * title, 2 for its sections. React Native's types lack `aria-level`; the web
 * build turns it into <h1>, <h2>…, so screen readers can move by level.
 */
export function headingLevel(level: 1 | 2 | 3): Record<string, number> {
  return { 'aria-level': level };
}
