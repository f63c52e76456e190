/*
 * Renders lazily loaded screens with mock loaders and counts the loader calls. The cases cover a
 * first load, a retry after a failure and loading ahead of time. Loads settle asynchronously, so
 * each render is followed by `settle` before the screen is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen, prefetchScreens } from './lazyScreen';

function Hello({ name }: { name: string }) {
  return <Text>{`Hallo ${name}`}</Text>;
}

/**
 * Once failed, it stays failed for the life of this instance, so the retry below renders a new
 * tree without it.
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

// Lets the loads finish and React draw what they brought.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

it('shows the screen once its module has loaded, with the props it was given', async () => {
  const load = jest.fn(async () => Hello);
  const Screen = lazyScreen(load);
  render(<Screen name="Mia" />);
  await settle();
  expect(screen.getByText('Hallo Mia')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('loads again after a failed load instead of keeping the failure', async () => {
  // React logs errors that a boundary catches; silencing them keeps the expected failure out of
  // the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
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
  expect(screen.getByText('kaputt')).toBeTruthy();
  // The error screen's retry draws the tree again.
  render(<Screen name="Jan" />);
  await settle();
  expect(screen.getByText('Hallo Jan')).toBeTruthy();
  // One call failed and one succeeded: the rejected promise was dropped, so the second render
  // asked the loader again.
  expect(load).toHaveBeenCalledTimes(2);
});

it('prefetches every lazy screen once, and a prefetched screen does not load again', async () => {
  const load = jest.fn(async () => Hello);
  const Screen = lazyScreen(load);
  await act(() => prefetchScreens());
  // The second round gets the promise kept from the first, so the count stays at 1, and the later
  // render uses that same promise.
  await act(() => prefetchScreens());
  expect(load).toHaveBeenCalledTimes(1);
  render(<Screen name="Ali" />);
  await settle();
  expect(screen.getByText('Hallo Ali')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('prefetching swallows a failed load', async () => {
  // The component is not needed: creating it registers its loader, which is what `prefetchScreens`
  // goes through.
  lazyScreen(() => Promise.reject(new TypeError('Failed to fetch')));
  await expect(prefetchScreens()).resolves.toBeUndefined();
});
