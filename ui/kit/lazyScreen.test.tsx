/*
 * Drives lazily loaded screens and parts through waiting, loading, failing and trying again, with
 * loaders that the tests resolve or reject. Most tests render, let the pending promises finish
 * with `settle`, then look at what is drawn and how often the loader ran. A failed load has to
 * stay inside the lazy view, while an error thrown by the loaded screen has to reach the boundary
 * around it. Loaders register in a list shared by the whole module, so prefetching in a later test
 * also runs those of earlier ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { NO_CONNECTION } from '../../lib/failureText';
import { ErrorBoundary } from './ErrorBoundary';
import { lazyComponent, lazyScreen, prefetchScreens } from './lazyScreen';

function Hello({ name }: { name: string }) {
  return <Text>{`Hallo ${name}`}</Text>;
}

/**
 * Draws "kaputt" once anything below it throws while rendering, which shows whether an error got
 * out of the lazy view.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Text>kaputt</Text> : this.props.children;
  }
}

// The router's renders run on fake timers; the other tests on real ones.
afterEach(() => jest.useRealTimers());

// Lets the loads finish and React draw what they brought.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

it('shows the screen once its module has loaded, with the props it was given', async () => {
  const load = jest.fn(async () => Hello);
  // Wrapping only registers the loader; it first runs in the effect after the first render, or on
  // a prefetch.
  const Screen = lazyScreen(load);
  render(<Screen name="Mia" />);
  await settle();
  expect(screen.getByText('Hallo Mia')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('says there is no connection in place of a screen that failed to load, and loads it on retry', async () => {
  const load = jest
    .fn<Promise<typeof Hello>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValue(Hello);
  const Screen = lazyScreen(load);
  render(
    <Boundary>
      <Screen name="Jan" />
    </Boundary>,
  );
  await settle();
  // The failure stays on the screen: the app around it goes on.
  expect(screen.queryByText('kaputt')).toBeNull();
  expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
  // The press raises the try count from 0 to 1, which runs the effect again. The rejected promise
  // was forgotten, so the loader is called a second time.
  fireEvent.press(screen.getByText('NOCHMAL VERSUCHEN'));
  await settle();
  expect(screen.getByText('Hallo Jan')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

it('keeps the root error screen away when a screen of the app cannot be loaded', async () => {
  // The message names a script file, which the user must not get to see; the checks below look for
  // it.
  const Join = lazyScreen<object>(() =>
    Promise.reject(
      Object.assign(new Error('Loading module /_expo/static/js/web/JoinScreen-1.js failed.'), {
        name: 'AsyncRequireError',
      }),
    ),
  );
  renderRouter({ join: { default: () => <Join />, ErrorBoundary } }, { initialUrl: '/join' });
  expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
  expect(screen.queryByText('UPS.')).toBeNull();
  expect(screen.queryByText(/Loading module/)).toBeNull();
  expect(screen.getByText('‹ ZURÜCK')).toBeTruthy();
});

it('leaves a failure of the loaded screen itself to the error screen', async () => {
  // React logs errors that a boundary catches; this keeps the expected one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Broken(): ReactNode {
    throw new Error('Kaputt beim Zeichnen');
  }
  // The load itself succeeds. The error comes later, while the component renders, where the load's
  // rejection handler cannot catch it.
  const Screen = lazyScreen(async () => Broken);
  render(
    <Boundary>
      <Screen />
    </Boundary>,
  );
  await settle();
  expect(screen.getByText('kaputt')).toBeTruthy();
  expect(screen.queryByText(NO_CONNECTION)).toBeNull();
});

it('shows nothing for a part that failed to load, and loads it when it is shown again', async () => {
  const load = jest
    .fn<Promise<typeof Hello>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValue(Hello);
  const Part = lazyComponent(load);
  const first = render(<Part name="Ida" />);
  await settle();
  // Waiting and failed both draw nothing here, so only the `settle` before makes sure that the
  // load has already failed.
  expect(first.toJSON()).toBeNull();
  // A part has no retry button, and its effect does not run again while it stays mounted. Only a
  // new mount asks for the module again.
  first.unmount();
  render(<Part name="Ida" />);
  await settle();
  expect(screen.getByText('Hallo Ida')).toBeTruthy();
});

it('prefetches every lazy screen once, and a prefetched screen does not load again', async () => {
  const load = jest.fn(async () => Hello);
  const Screen = lazyScreen(load);
  // The first call's promise is kept after success, so the second prefetch gets the same one back
  // and the loader is not run again.
  await act(() => prefetchScreens());
  await act(() => prefetchScreens());
  expect(load).toHaveBeenCalledTimes(1);
  render(<Screen name="Ali" />);
  await settle();
  expect(screen.getByText('Hallo Ali')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('prefetching swallows a failed load', async () => {
  lazyScreen(() => Promise.reject(new TypeError('Failed to fetch')));
  // Each loader's failure is caught separately; otherwise a single rejection would reject the
  // whole prefetch.
  await expect(prefetchScreens()).resolves.toBeUndefined();
});
