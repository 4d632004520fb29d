import { render } from '@testing-library/react-native';
import React from 'react';

import { BackButton } from './BackButton';
import { simulateAndroidBack } from '../testing/androidBack';
import { useHardwareBack } from './useHardwareBack';

function ScreenWithMenu({ menuOpen, closeMenu, goBack }: { menuOpen: boolean; closeMenu: () => void; goBack: () => void }) {
  useHardwareBack(() => {
    if (!menuOpen) return false;
    closeMenu();
    return true;
  });
  return <BackButton onPress={goBack} />;
}

describe("BackButton on Android's back button", () => {
  it('leads where the arrow leads, after a menu of the screen is closed first', () => {
    const back = simulateAndroidBack();
    try {
      const closeMenu = jest.fn();
      const goBack = jest.fn();
      const { rerender } = render(<ScreenWithMenu menuOpen closeMenu={closeMenu} goBack={goBack} />);
      expect(back.press()).toBe(true);
      expect([closeMenu.mock.calls.length, goBack.mock.calls.length]).toEqual([1, 0]);

      rerender(<ScreenWithMenu menuOpen={false} closeMenu={closeMenu} goBack={goBack} />);
      expect(back.press()).toBe(true);
      expect([closeMenu.mock.calls.length, goBack.mock.calls.length]).toEqual([1, 1]);
    } finally {
      back.restore();
    }
  });
});
