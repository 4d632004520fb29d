import { renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { simulateAndroidBack } from '../testing/androidBack';
import { useHardwareBack } from './useHardwareBack';

describe('useHardwareBack', () => {
  it('on Android hands the back press to the latest handler, until the screen goes away', () => {
    const back = simulateAndroidBack();
    try {
      const first = jest.fn(() => true);
      const second = jest.fn(() => false);
      const { rerender, unmount } = renderHook(({ onBack }: { onBack: () => boolean }) => useHardwareBack(onBack), {
        initialProps: { onBack: first },
      });
      expect(back.press()).toBe(true);
      rerender({ onBack: second });
      expect(back.press()).toBe(false);
      expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
      unmount();
      expect(back.press()).toBe(false);
      expect(second).toHaveBeenCalledTimes(1);
    } finally {
      back.restore();
    }
  });

  it('registers nothing on other platforms', () => {
    const add = jest.spyOn(BackHandler, 'addEventListener');
    renderHook(() => useHardwareBack(() => true));
    expect(add).not.toHaveBeenCalled();
    add.mockRestore();
  });
});
