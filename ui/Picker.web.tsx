import React, { type ChangeEvent } from 'react';
import { unstable_createElement as createElement } from 'react-native-web';

import type { PickerProps } from './Picker';

/**
 * The browser's own <select>. Not the picker package's web file: that one imports the whole
 * of react-native-web (animations and every other export) into whichever chunk draws a picker.
 * Drawn through react-native-web's element factory, so that the style, accessibilityLabel
 * and testID props turn into CSS and DOM attributes as they do for the app's other elements.
 */
export function Picker({ accessibilityLabel, choices, selectedValue, onValueChange, style, testID }: PickerProps) {
  return createElement('select', {
    accessibilityLabel,
    style,
    testID,
    value: selectedValue,
    onChange: (event: ChangeEvent<HTMLSelectElement>) => onValueChange(event.target.value),
    children: choices.map((choice) => (
      <option key={choice.label} value={choice.value}>
        {choice.label}
      </option>
    )),
  });
}
