import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../testing/screens';

import { useSingleFlight } from './useSingleFlight';

describe('useSingleFlight', () => {
  it('starts no second run while one is under way, then runs again once it ended', async () => {
    const first = deferred<void>();
    const action = jest.fn<Promise<void>, [string]>().mockReturnValueOnce(first.promise).mockResolvedValue(undefined);
    const { result } = renderHook(() => useSingleFlight(action));

    let running!: Promise<void>;
    act(() => {
      running = result.current.run('a');
      void result.current.run('b');
    });
    expect(action.mock.calls).toEqual([['a']]);
    expect(result.current.busy).toBe(true);

    await act(async () => {
      first.resolve();
      await running;
    });
    expect(result.current.busy).toBe(false);
    await act(() => result.current.run('c'));
    expect(action.mock.calls).toEqual([['a'], ['c']]);
  });

  it('ends the run when the action fails, passing the failure on', async () => {
    const { result } = renderHook(() => useSingleFlight(() => Promise.reject(new Error('offline'))));
    await act(async () => {
      await expect(result.current.run()).rejects.toThrow('offline');
    });
    expect(result.current.busy).toBe(false);
  });
});
