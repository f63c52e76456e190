/*
 * Checks the error screen in two ways: rendered directly with a given error, and as the boundary
 * of a route whose screen throws. The second way covers the whole path from the failure through
 * the retry button back to the working screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';
import { NO_CONNECTION } from '../../lib/failureText';

describe('ErrorBoundary', () => {
  it('shows its texts and the error message, and retries on the button', () => {
    const retry = jest.fn();
    render(
      <ErrorBoundary
        error={new Error('Supabase ist nicht konfiguriert (.env fehlt).')}
        retry={retry}
      />,
    );
    expect(screen.getByText('UPS.')).toBeTruthy();
    expect(screen.getByText('Da ist etwas schiefgelaufen. Versuch es nochmal.')).toBeTruthy();
    expect(screen.getByText('Supabase ist nicht konfiguriert (.env fehlt).')).toBeTruthy();
    fireEvent.press(screen.getByText('NOCHMAL VERSUCHEN'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('shows a transport failure in German', () => {
    // "Failed to fetch" is the browser's wording for a failed request; the player must see the
    // translated text in its place, not next to it.
    render(<ErrorBoundary error={new TypeError('Failed to fetch')} retry={jest.fn()} />);
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    expect(screen.queryByText('Failed to fetch')).toBeNull();
  });

  it('catches a failing screen and draws the tree again on retry', () => {
    // React reports errors caught by a boundary through console.error, which would clutter the
    // output of a passing test.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('kaputt');
      return <Text>wieder da</Text>;
    }
    renderRouter({ index: { default: Flaky, ErrorBoundary } }, { initialUrl: '/' });
    expect(screen.getByText('kaputt')).toBeTruthy();
    // Must change before the press, because the retry renders Flaky again and it would throw once
    // more.
    fail = false;
    fireEvent.press(screen.getByText('NOCHMAL VERSUCHEN'));
    expect(screen.getByText('wieder da')).toBeTruthy();
  });
});
