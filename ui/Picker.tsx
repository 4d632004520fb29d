import { Picker as NativePicker } from '@react-native-picker/picker';
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface PickerChoice {
  label: string;
  value: string;
}

export interface PickerProps {
  /** The field's name for screen readers (and the browser's accessible name). */
  accessibilityLabel: string;
  choices: readonly PickerChoice[];
  selectedValue: string;
  onValueChange: (value: string) => void;
  /** Android: a drop-down under the field instead of its default dialog. */
  mode?: 'dialog' | 'dropdown';
  style?: StyleProp<TextStyle>;
  /** iOS: the rows of the wheel. */
  itemStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A choice of one text value: the platform's own picker (a wheel on iOS, a dialog or a
 * drop-down on Android). The web has a lighter file of its own: a plain <select>.
 */
export function Picker({ choices, onValueChange, ...props }: PickerProps) {
  return (
    <NativePicker {...props} onValueChange={(next) => onValueChange(String(next))}>
      {choices.map((choice) => (
        <NativePicker.Item key={choice.label} label={choice.label} value={choice.value} />
      ))}
    </NativePicker>
  );
}
