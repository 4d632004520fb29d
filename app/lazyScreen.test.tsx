import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { NETWORK_ERROR_MESSAGE } from '../services/failures';

import { lazyScreen, preloadAfterFirstPaint, preloadNow } from './lazyScreen';

const Greeting = ({ name }: { name: string }) => <Text>{`Hello, ${name}`}</Text>;

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the first frame be drawn, and the tasks queued from it run; then settles the fetches. */
async function drawFirstFrame() {
  await act(async () => {
    jest.runAllTimers();
  });
}

describe('lazyScreen', () => {
  test('shows a spinner until the code has arrived, then the screen with its props', async () => {
    const load = jest.fn(() => Promise.resolve(Greeting));
    const Screen = lazyScreen(load);
    const first = render(<Screen name="Ada" />);
    expect(screen.getByTestId('screen-spinner')).toBeTruthy();
    await act(async () => {});
    expect(screen.queryByText('Hello, Ada')).toBeTruthy();
    first.unmount();

    // Fetched once: the next showing is immediate.
    render(<Screen name="Grace" />);
    expect(screen.getByText('Hello, Grace')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('code fetched after the first frame is there when the screen is first shown: no spinner, not even for a render', async () => {
    jest.useFakeTimers();
    const load = jest.fn(() => Promise.resolve(Greeting));
    const Screen = lazyScreen(load);
    // A screen that is not lazy is passed over.
    preloadAfterFirstPaint([Greeting, Screen]);
    expect(load).not.toHaveBeenCalled();
    await drawFirstFrame();
    expect(load).toHaveBeenCalledTimes(1);

    render(<Screen name="Ada" />);
    expect(screen.getByText('Hello, Ada')).toBeTruthy();
    expect(screen.queryByTestId('screen-spinner')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('code asked for at once is fetched without waiting for a frame, once however often it is asked', async () => {
    jest.useFakeTimers();
    const load = jest.fn(() => Promise.resolve(Greeting));
    const Screen = lazyScreen(load);
    preloadNow([Greeting, Screen]);
    preloadNow([Screen]);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {});
    render(<Screen name="Ada" />);
    expect(screen.getByText('Hello, Ada')).toBeTruthy();
  });

  test('code that arrives between the drawing of the spinner and its effects still replaces the spinner', async () => {
    // A preload finishing in that gap (in a browser, a script's load between a commit and
    // its effects): here a load that answers at once, asked for by a sibling drawn after.
    const atOnce = { then: (arrived: (screen: typeof Greeting) => unknown) => Promise.resolve(arrived(Greeting)) };
    const Screen = lazyScreen(() => atOnce as unknown as Promise<typeof Greeting>);
    function Preloader() {
      preloadNow([Screen]);
      return null;
    }
    render(
      <>
        <Screen name="Ada" />
        <Preloader />
      </>,
    );
    await act(async () => {});
    expect(screen.getByText('Hello, Ada')).toBeTruthy();
    expect(screen.queryByTestId('screen-spinner')).toBeNull();
  });

  test('a screen shown while its code is on the way goes on as soon as that one fetch is done', async () => {
    jest.useFakeTimers();
    let arrive: (screen: typeof Greeting) => void = () => undefined;
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Screen = lazyScreen(load);
    preloadAfterFirstPaint([Screen]);
    await drawFirstFrame();
    render(<Screen name="Ada" />);
    expect(screen.getByTestId('screen-spinner')).toBeTruthy();

    await act(async () => arrive(Greeting));
    expect(screen.getByText('Hello, Ada')).toBeTruthy();
    expect(screen.queryByTestId('screen-spinner')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch ahead of time is not shown: the first showing fetches afresh', async () => {
    jest.useFakeTimers();
    const load = jest.fn<Promise<typeof Greeting>, []>().mockRejectedValueOnce(new TypeError('Failed to fetch'));
    load.mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    preloadAfterFirstPaint([Screen]);
    await drawFirstFrame();
    expect(load).toHaveBeenCalledTimes(1);

    render(<Screen name="Ada" />);
    expect(screen.getByTestId('screen-spinner')).toBeTruthy();
    await act(async () => {});
    expect(screen.getByText('Hello, Ada')).toBeTruthy();
    expect(screen.queryByText(NETWORK_ERROR_MESSAGE)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('code that cannot be fetched gives the plain words and a way to try again', async () => {
    const load = jest.fn<Promise<typeof Greeting>, []>().mockRejectedValueOnce(new TypeError('Failed to fetch'));
    load.mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    render(<Screen name="Ada" />);

    expect(await screen.findByText(NETWORK_ERROR_MESSAGE)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    expect(await screen.findByText('Hello, Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a fault in the screen itself is not reported as a network failure', async () => {
    const Broken = (): React.JSX.Element => {
      throw new Error('render bug');
    };
    const Screen = lazyScreen(() => Promise.resolve(Broken));
    class Outer extends React.Component<{ children: React.ReactNode }, { caught?: string }> {
      state: { caught?: string } = {};
      static getDerivedStateFromError(error: Error) {
        return { caught: error.message };
      }
      render() {
        return this.state.caught ? <Text>{`caught: ${this.state.caught}`}</Text> : this.props.children;
      }
    }
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByText('caught: render bug')).toBeTruthy();
    expect(screen.queryByText(NETWORK_ERROR_MESSAGE)).toBeNull();
  });
});
