// The consent update and the system back: its only ways out are its own buttons.
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Platform } from 'react-native';

import type { FakeBackHandler } from '../kit/fakeBackHandler';
import { LegalRoute } from './LegalView';
import { LegalUpdateRoute } from './LegalUpdateScreen';

// Replaces React Native's back handler by its internal module path, so that `press` can simulate
// the system button in a test.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('../kit/fakeBackHandler').fakeBackHandlerModule(),
);
jest.mock('../../backend/auth', () => ({ useAuth: () => ({ refreshProfile: jest.fn() }) }));
jest.mock('../../backend/signIn', () => ({
  acceptLegal: jest.fn(),
  deleteAccount: jest.fn(),
  signOut: jest.fn(),
}));

/**
 * The same fake that the rendered app gets, so its presses reach the app's own listeners.
 */
const back = jest.requireMock<FakeBackHandler>('react-native/Libraries/Utilities/BackHandler');
const original = Platform.OS;
beforeEach(() => {
  back.state.exits = 0;
  // The override must stay `configurable`, or the next redefinition, including the restore after
  // each test, would throw.
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
});
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
});

/**
 * Both routes are registered because the second test opens a document on top of the consent
 * update.
 */
function openUpdate() {
  return renderRouter(
    { 'legal-update': LegalUpdateRoute, 'legal/[doc]': LegalRoute },
    { initialUrl: '/legal-update' },
  );
}

it('Android’s back button neither leaves the consent update nor the app', () => {
  const view = openUpdate();
  act(() => back.press());
  expect(view.getPathname()).toBe('/legal-update');
  // An app exit would not show in the path, so it is checked separately.
  expect(back.state.exits).toBe(0);
  expect(screen.getByText('NEUE\nBEDINGUNGEN')).toBeTruthy();
});

it('a document opened from it goes back to it', () => {
  const view = openUpdate();
  act(() => router.push('/legal/privacy'));
  // The update screen is still mounted below the document, and its hold on the back button must
  // not catch this press.
  act(() => back.press());
  expect(view.getPathname()).toBe('/legal-update');
});
