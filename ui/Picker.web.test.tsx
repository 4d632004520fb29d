/**
 * @jest-environment jsdom
 */
// The web's picker as the browser gets it: react-dom rendering into a real document.
import React, { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { Picker } from './Picker.web';

const CHOICES = [
  { label: 'Choose...', value: '' },
  { label: 'Full Time', value: 'Full Time' },
  { label: 'Contract', value: 'Contract' },
];

// React reads this to know that updates are wrapped in act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

function Level({ initial, onValueChange }: { initial: string; onValueChange: (value: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <Picker
      accessibilityLabel="Level"
      choices={CHOICES}
      selectedValue={value}
      onValueChange={(next) => {
        onValueChange(next);
        setValue(next);
      }}
      style={{ minHeight: 46, paddingHorizontal: 10 }}
      testID="level-picker"
    />
  );
}

const select = () => container.querySelector('select')!;

function choose(value: string) {
  act(() => {
    select().value = value;
    select().dispatchEvent(new Event('change', { bubbles: true }));
  });
}

test('is a plain <select> named by its label, with the choices as options and the value chosen', () => {
  act(() => root.render(<Level initial="Full Time" onValueChange={jest.fn()} />));
  expect(container.children).toHaveLength(1);
  expect(select().getAttribute('aria-label')).toBe('Level');
  expect(select().getAttribute('data-testid')).toBe('level-picker');
  expect(Array.from(select().options, (option) => [option.textContent, option.value])).toEqual(
    CHOICES.map((choice) => [choice.label, choice.value]),
  );
  expect(select().value).toBe('Full Time');
  expect(select().selectedOptions[0].textContent).toBe('Full Time');
  // React Native's style becomes the element's CSS.
  expect(getComputedStyle(select()).minHeight).toBe('46px');
});

test.each([
  ['a level', 'Full Time', 'Contract'],
  ['back to "Choose..."', 'Contract', ''],
])('choosing %s hands over its value and shows it', (_case, initial, next) => {
  const onValueChange = jest.fn();
  act(() => root.render(<Level initial={initial} onValueChange={onValueChange} />));
  choose(next);
  expect(onValueChange).toHaveBeenCalledTimes(1);
  expect(onValueChange).toHaveBeenCalledWith(next);
  expect(select().value).toBe(next);
});
