// Every screen sets the status bar for its own background: the system's automatic style drew
// dark icons over the dark start screen, and a screen without its own kept the one below.
import { renderRouter, screen } from 'expo-router/testing-library';

import { queryWrapper } from '../kit/testing/queryClient';
import { StatusBar } from 'expo-status-bar';
import type { ComponentType } from 'react';

import { installFakeClient, ok } from '../../backend/testing/fakeClient';
import { LEGAL } from '../../content/legal';
import { JoinScreen } from './JoinScreen';
import { LegalUpdateScreen } from './LegalUpdateScreen';
import { LegalView } from './LegalView';
import { NotFoundScreen } from './NotFoundScreen';
import { ProfileSetupScreen } from './ProfileSetupScreen';
import { StartScreen } from './StartScreen';
import { VerifyScreen } from './VerifyScreen';

// Each row renders against this same state: auth is ready, a session and a profile exist, and
// nothing has failed.
jest.mock('../../backend/auth', () => ({
  useAuth: () => ({
    ready: true,
    session: { user: { id: 'u1', email: 'jan@example.de' } },
    profile: { id: 'u1', username: 'jan', birth_year: 1990 },
    failure: null,
    refreshProfile: async () => undefined,
  }),
}));
jest.mock('../../backend/signIn', () => ({}));
// Jest hoists mock factories above the imports, so this one can't use the imported fake client and
// loads the module itself with requireActual.
jest.mock(
  '../../backend/supabase',
  () => jest.requireActual('../../backend/testing/fakeClient').fakeSupabaseModule,
);
jest.mock('../../backend/useGame', () => ({
  useGame: () => ({
    game: null,
    players: [],
    myPlayer: null,
    isHost: false,
    error: null,
    gone: false,
  }),
}));
jest.mock('../../device/howToSeen', () => ({ hasSeenHowTo: () => true }));
jest.mock('../account', () => ({
  NewBadgeModal: () => null,
  useUnseenBadges: () => ({ unseen: [], dismiss: () => undefined }),
}));

const fake = installFakeClient();
beforeEach(() => fake.always('players.select', ok([])));

/**
 * The table's components are rendered without props, so this wrapper supplies the document that
 * LegalView needs.
 */
const LegalTerms = () => <LegalView doc={LEGAL.terms} />;

// The style names the colour of the icons, not of the background, so the dark start screen expects
// 'light'. The first two columns fill the test title.
it.each<[string, 'light' | 'dark', ComponentType]>([
  ['the start screen (dark)', 'light', StartScreen],
  ['the join screen', 'dark', () => <JoinScreen />],
  ['the code screen', 'dark', VerifyScreen],
  ['the profile set-up', 'dark', ProfileSetupScreen],
  ['the consent update', 'dark', LegalUpdateScreen],
  ['a legal document', 'dark', LegalTerms],
  ['the unknown address', 'dark', NotFoundScreen],
])('%s sets %s status bar icons', (_name, style, Screen) => {
  // The screen is the only route, with no layout around it, so a status bar found in the tree
  // comes from the screen's own render.
  renderRouter({ index: () => <Screen /> }, { initialUrl: '/', ...queryWrapper() });
  // Comparing the whole list also checks the count: two dark bars give ['dark', 'dark'] and fail,
  // and the query throws when there is none.
  expect(screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.style)).toEqual([style]);
});
