/*
 * Renders RootErrorBoundary on its own, with the font and splash modules replaced by mocks, and
 * checks when its message appears. Each test sets the pair useFonts returns, loaded and error,
 * before rendering. The text has to wait until either is set, and the splash screen stays up
 * meanwhile.
 */
import { render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';

import { RootErrorBoundary } from './AppStack';
import { APP_FONTS } from './kit/fonts';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));
jest.mock('../device/crashReports', () => ({
  reportError: jest.fn(),
  wrapRoot: (c: unknown) => c,
}));
jest.mock('../device/usePerUserStart', () => ({ usePerUserStart: () => undefined }));

const font = jest.requireMock('expo-font') as { useFonts: jest.Mock };
const failure = new Error('Supabase ist nicht konfiguriert (.env fehlt).');

// Clears recorded calls only; a mockReturnValue survives it, so each test sets useFonts itself.
beforeEach(() => jest.clearAllMocks());

// A failure at start (no backend configured) shows this screen before the stack, which loads
// the fonts otherwise, was ever drawn.
it('loads the fonts itself and draws only once it can draw in them', () => {
  font.useFonts.mockReturnValue([false, null]);
  const view = render(<RootErrorBoundary error={failure} retry={async () => undefined} />);
  expect(font.useFonts).toHaveBeenCalledWith(APP_FONTS);
  expect(screen.queryByText('UPS.')).toBeNull();
  // Hiding the splash screen this early would uncover a screen without its text.
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

  font.useFonts.mockReturnValue([true, null]);
  view.rerender(<RootErrorBoundary error={failure} retry={async () => undefined} />);
  expect(screen.getByText('UPS.')).toBeTruthy();
  expect(SplashScreen.hideAsync).toHaveBeenCalled();
  expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
});

it('draws in the system font when the fonts cannot be loaded at all', () => {
  // Loaded stays false for good here, so waiting for it alone would leave the user without a
  // message.
  font.useFonts.mockReturnValue([false, new Error('no font')]);
  render(<RootErrorBoundary error={failure} retry={async () => undefined} />);
  expect(screen.getByText('UPS.')).toBeTruthy();
});
