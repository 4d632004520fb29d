import { render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { WebRefreshButton } from './WebRefreshButton';

async function onPlatform(os: typeof Platform.OS, run: () => Promise<void> | void) {
  const platform = jest.replaceProperty(Platform, 'OS', os);
  try {
    await run();
  } finally {
    platform.restore();
  }
}

test.each([
  [false, 'Refresh', 1],
  // Busy: says so, to assistive technology too, and ignores presses.
  [true, 'Refreshing…', 0],
])('on the web, busy %p, the "Refresh" button reads %p and takes %p presses', (busy, text, presses) =>
  onPlatform('web', async () => {
    const onPress = jest.fn();
    render(<WebRefreshButton busy={busy} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Refresh' });
    expect(button).toHaveTextContent(text);
    // Pressed as a pointer would, through the button's own press handling.
    await userEvent.setup().press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    if (busy) {
      expect(button).toBeBusy();
      expect(button).toBeDisabled();
    } else {
      expect(button).not.toBeBusy();
      expect(button).toBeEnabled();
    }
  }),
);

test.each(['ios', 'android'] as const)('on %s there is no button: the pull refreshes', (os) =>
  onPlatform(os, () => {
    render(<WebRefreshButton busy={false} onPress={jest.fn()} />);
    expect(screen.queryByRole('button')).toBeNull();
  }),
);
