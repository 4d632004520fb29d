import { dialogOpen, type KeyPress, shortcutOf } from './shortcutKeys';

/** A stand-in for a focused element: its tag, role, and whether it sits inside a dialog or a menu. */
function element(
  tagName: string,
  { role, inDialog = false, inMenu = false, editable = false }: { role?: string; inDialog?: boolean; inMenu?: boolean; editable?: boolean } = {},
) {
  return {
    tagName,
    isContentEditable: editable,
    getAttribute: (name: string) => (name === 'role' ? (role ?? null) : null),
    closest: (selector: string) =>
      (inDialog && selector.includes('aria-modal')) || (inMenu && selector.includes('[role="menu"]')) ? {} : null,
  } as unknown as EventTarget;
}

const press = (key: string, overrides: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  repeat: false,
  defaultPrevented: false,
  target: element('DIV'),
  ...overrides,
});

describe('shortcutOf', () => {
  it.each([
    ['ArrowDown', 'next'],
    ['j', 'next'],
    ['J', 'next'],
    ['ArrowUp', 'previous'],
    ['k', 'previous'],
    ['Enter', 'open'],
    ['f', 'favorite'],
    ['a', 'accept'],
    ['R', 'reject'],
    ['x', undefined],
    ['Escape', undefined],
    ['Tab', undefined],
  ])('%s on the page is %s', (key, shortcut) => {
    expect(shortcutOf(press(key))).toBe(shortcut);
  });

  it.each<[string, Partial<KeyPress>]>([
    ['typing in a text field', { target: element('INPUT') }],
    ['typing in a text area', { target: element('textarea') }],
    ['choosing in a select', { target: element('SELECT') }],
    ['typing in an editable element', { target: element('DIV', { editable: true }) }],
    ['in an open dialog', { target: element('BUTTON', { inDialog: true }) }],
    ['in an open menu, whose arrows walk its entries', { target: element('DIV', { role: 'menuitem', inMenu: true }) }],
    ['with Ctrl (the browser’s own keys)', { ctrlKey: true }],
    ['with ⌘', { metaKey: true }],
    ['with Alt', { altKey: true }],
    ['once the page took the key', { defaultPrevented: true }],
  ])('takes no key %s', (_case, overrides) => {
    for (const key of ['j', 'ArrowDown', 'a', 'r', 'f', 'Enter']) expect(shortcutOf(press(key, overrides))).toBeUndefined();
  });

  it('leaves Enter to a focused button or link, and to a key held down, but moves from them', () => {
    for (const target of [element('BUTTON'), element('A'), element('DIV', { role: 'button' }), element('DIV', { role: 'checkbox' })]) {
      expect(shortcutOf(press('Enter', { target }))).toBeUndefined();
      expect(shortcutOf(press('j', { target }))).toBe('next');
    }
    expect(shortcutOf(press('Enter', { repeat: true }))).toBeUndefined();
    expect(shortcutOf(press('j', { repeat: true }))).toBe('next');
    expect(shortcutOf(press('Enter', { target: null }))).toBe('open');
  });
});

describe('dialogOpen', () => {
  it('is true while the page holds a modal dialog', () => {
    expect(dialogOpen({ querySelector: (selector) => (selector === '[aria-modal="true"]' ? {} : null) })).toBe(true);
    expect(dialogOpen({ querySelector: () => null })).toBe(false);
    expect(dialogOpen(undefined)).toBe(false);
  });
});
