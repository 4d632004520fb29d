// Single-key shortcuts of the review screens, read from a browser's key
// events. Kept apart from the listener so the rules can be tested alone.

export type Shortcut = 'next' | 'previous' | 'open' | 'favorite' | 'accept' | 'reject';

const KEYS: Readonly<Record<string, Shortcut>> = {
  ArrowDown: 'next',
  j: 'next',
  ArrowUp: 'previous',
  k: 'previous',
  Enter: 'open',
  f: 'favorite',
  a: 'accept',
  r: 'reject',
};

/** What the shortcut hints say, in the order they are shown. */
export const SHORTCUT_HINTS: Readonly<Record<Shortcut, string>> = {
  next: '↓ or J',
  previous: '↑ or K',
  open: 'Enter',
  favorite: 'F',
  accept: 'A',
  reject: 'R',
};

/** The part of a key event the rules look at; a DOM KeyboardEvent has all of it. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** Held while the key auto-repeats; Enter held down must not open twice. */
  repeat: boolean;
  target: EventTarget | null;
  defaultPrevented: boolean;
}

/** The parts of an element the rules need, so that tests can hand plain objects. */
interface ElementLike {
  tagName?: string;
  isContentEditable?: boolean;
  getAttribute?: (name: string) => string | null;
  closest?: (selector: string) => unknown;
}

const TYPING_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);
const PRESSABLE_ROLES = new Set(['button', 'link', 'checkbox', 'tab', 'menuitem', 'option', 'switch', 'radio']);

function asElement(target: EventTarget | null): ElementLike | undefined {
  return target !== null && typeof target === 'object' ? (target as ElementLike) : undefined;
}

/**
 * Typing in a field, or working in an open dialog or menu: the keys are the field's, the dialog's
 * or the menu's then (a menu's arrows walk its entries).
 */
function keysBelongElsewhere(element: ElementLike | undefined): boolean {
  if (!element) return false;
  if (element.isContentEditable === true) return true;
  if (element.tagName !== undefined && TYPING_TAGS.has(element.tagName.toUpperCase())) return true;
  return element.closest?.('[aria-modal="true"], [role="dialog"], [role="alertdialog"], [role="menu"]') != null;
}

/** Enter on a focused button presses that button; the shortcut must not open a second thing. */
function entersItself(element: ElementLike | undefined): boolean {
  if (!element) return false;
  const tag = element.tagName?.toUpperCase();
  if (tag === 'BUTTON' || tag === 'A') return true;
  const role = element.getAttribute?.('role');
  return role != null && PRESSABLE_ROLES.has(role);
}

/**
 * The shortcut a key press asks for, or undefined when it is not one: keys
 * with Ctrl, ⌘ or Alt stay the browser's, and no key is taken while a field
 * or a dialog has the focus.
 */
export function shortcutOf(press: KeyPress): Shortcut | undefined {
  if (press.defaultPrevented || press.ctrlKey || press.metaKey || press.altKey) return undefined;
  const element = asElement(press.target);
  if (keysBelongElsewhere(element)) return undefined;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  const shortcut = KEYS[key];
  if (shortcut === 'open' && (press.repeat || entersItself(element))) return undefined;
  return shortcut;
}

/** Whether a dialog is open anywhere on the page: shortcuts wait until it closes. */
export function dialogOpen(root: { querySelector: (selector: string) => unknown } | undefined): boolean {
  return root?.querySelector('[aria-modal="true"]') != null;
}
