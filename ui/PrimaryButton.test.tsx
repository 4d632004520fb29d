import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { PrimaryButton } from './PrimaryButton';

// On the web the busy button stays focusable; e2e/accessibility.spec.ts checks
// that focus comes back to it after an alert.
describe('PrimaryButton while busy', () => {
  it.each(['ios', 'android'] as const)('on %s is disabled, shows it, and ignores presses', (os) => {
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      const onPress = jest.fn();
      render(<PrimaryButton label="Publish Job" busyLabel="Publishing..." busy onPress={onPress} />);
      const button = screen.getByRole('button', { name: 'Publishing...' });
      fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
      expect(button).toBeDisabled();
      expect(button).toBeBusy();
    } finally {
      platform.restore();
    }
  });
});
