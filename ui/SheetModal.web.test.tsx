/**
 * @jest-environment jsdom
 */
// The web's modal sheet as the browser gets it: react-dom rendering into a real document.
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { SheetModal } from './SheetModal.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let opener: HTMLButtonElement;
beforeEach(() => {
  opener = document.body.appendChild(document.createElement('button'));
  opener.textContent = 'Get Started';
  opener.focus();
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  document.body.replaceChildren();
});

function Sheet({ visible, onRequestClose = jest.fn() }: { visible: boolean; onRequestClose?: () => void }) {
  return (
    <SheetModal visible={visible} animationType="slide" onRequestClose={onRequestClose} aria-labelledby="sheet-title">
      <h1 id="sheet-title">Get Started</h1>
      <button>Close</button>
      <input aria-label="Email" />
      <button>Next</button>
    </SheetModal>
  );
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const control = (name: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('button, input')).find((node) => (node.textContent || node.getAttribute('aria-label')) === name)!;
const bracket = (end: 'first' | 'last') => document.querySelector<HTMLElement>(`[data-focus-bracket="${end}"]`)!;
const focus = (element: HTMLElement) => act(() => element.focus());
const keyUp = (target: EventTarget, key: string) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  });

test('draws nothing while hidden; shown, it is a modal dialog named by its title, with focus inside', () => {
  act(() => root.render(<Sheet visible={false} />));
  expect(dialog()).toBeNull();

  act(() => root.render(<Sheet visible />));
  expect(dialog()?.getAttribute('aria-modal')).toBe('true');
  expect(dialog()?.getAttribute('aria-labelledby')).toBe('sheet-title');
  // Above the page, not inside the app's own tree.
  expect(container.contains(dialog())).toBe(false);
  expect(document.activeElement).toBe(control('Close'));
});

test('Tab past either end comes round to the other end, and focus that strays to the page comes back', () => {
  act(() => root.render(<Sheet visible />));
  for (const [end, expected] of [
    ['last', 'Close'],
    ['first', 'Next'],
  ] as const) {
    focus(bracket(end));
    expect(document.activeElement).toBe(control(expected));
  }
  focus(opener);
  expect(document.activeElement).toBe(control('Close'));
});

test('a layer opened above it keeps focus and Escape to itself; otherwise Escape asks to close', () => {
  const onRequestClose = jest.fn();
  act(() => root.render(<Sheet visible onRequestClose={onRequestClose} />));
  const alert = document.body.appendChild(document.createElement('div'));
  const ok = alert.appendChild(document.createElement('button'));
  focus(ok);
  expect(document.activeElement).toBe(ok);
  keyUp(ok, 'Escape');
  expect(onRequestClose).not.toHaveBeenCalled();

  alert.remove();
  focus(control('Email'));
  keyUp(control('Email'), 'Enter');
  expect(onRequestClose).not.toHaveBeenCalled();
  keyUp(control('Email'), 'Escape');
  expect(onRequestClose).toHaveBeenCalledTimes(1);
});

test('closed, it leaves the page and gives focus back to the control that opened it', () => {
  act(() => root.render(<Sheet visible />));
  expect(document.activeElement).toBe(control('Close'));
  act(() => root.render(<Sheet visible={false} />));
  expect(dialog()).toBeNull();
  expect(document.activeElement).toBe(opener);
  // Closed, it no longer holds focus or listens for Escape.
  focus(opener);
  expect(document.activeElement).toBe(opener);
});
