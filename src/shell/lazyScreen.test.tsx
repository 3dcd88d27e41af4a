/*
 * Checks the three ways a lazily loaded screen can come up: already preloaded, still loading, and
 * failed then retried. Each test hands lazyScreen its own load function, so the test decides when
 * the code arrives or fails, and a wrapper made per test keeps one test's cached load out of the
 * next.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setLogSink } from '../lib/log';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

describe('lazily loaded screens', () => {
  it('draws a screen whose code has loaded at once, without the loading spinner', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Greeting));
    await Screen.preload();
    render(<Screen name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('shows the spinner while the code loads, then the screen, loading the code once', async () => {
    let loads = 0;
    let arrive: (component: typeof Greeting) => void = () => undefined;
    // Counts its calls and leaves the promise open; the preload and the render below must share
    // one load, so the count ends at 1.
    const Screen = lazyScreen(() => {
      loads++;
      return new Promise<typeof Greeting>((resolve) => (arrive = resolve));
    });
    void Screen.preload();
    render(<Screen name="Ada" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    arrive(Greeting);
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('says a failed load failed and loads again on "Try Again"', async () => {
    let fail = true;
    const Screen = lazyScreen(() => (fail ? Promise.reject(new Error('chunk failed')) : Promise.resolve(Greeting)));
    const previous = setLogSink(() => undefined);
    // React reports the error its boundary caught on the console.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(Screen.preload()).rejects.toThrow('chunk failed');
      // The rejected preload is not kept, so this render calls load again while fail is still
      // true, and the boundary catches that second error.
      render(<Screen name="Ada" />);
      expect(await screen.findByText('This screen could not be loaded.')).toBeTruthy();
    } finally {
      setLogSink(previous);
      consoleError.mockRestore();
    }
    fail = false;
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
  });
});
