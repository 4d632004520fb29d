import { act, renderHook } from '@testing-library/react-native';

import { COPIED_MARK_MS, useCopiedMark } from './useCopiedMark';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useCopiedMark', () => {
  it('shows the mark for its time, a second copy starting it afresh', () => {
    const { result } = renderHook(() => useCopiedMark());
    act(() => result.current.show());
    act(() => jest.advanceTimersByTime(COPIED_MARK_MS - 1));
    act(() => result.current.show());
    act(() => jest.advanceTimersByTime(COPIED_MARK_MS - 1));
    expect(result.current.copied).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.copied).toBe(false);
  });

  it('starts no timer for a copy that completes after the screen was left', () => {
    const { result, unmount } = renderHook(() => useCopiedMark());
    const { show } = result.current;
    unmount();
    show();
    expect(jest.getTimerCount()).toBe(0);
  });
});
