// The profile and consent screens with the real sign-in state: the save reaches the server, the
// reload of the profile that follows does not.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider } from '../../backend/auth';
import { acceptLegal, saveProfile } from '../../backend/signIn';
import { NO_CONNECTION } from '../../lib/failureText';
import { LegalUpdateScreen } from './LegalUpdateScreen';
import { ProfileSetupScreen } from './ProfileSetupScreen';

type Answer = { data: unknown; error: { message: string } | null };

/**
 * maybeSingle reads the profile property when it is called, so a test can swap the answer between
 * steps without building a new client.
 */
const mockBackend: { profile: Answer } = { profile: { data: null, error: null } };
const mockClient = {
  auth: {
    getSession: async () => ({ data: { session: { user: { id: 'u1' } } }, error: null }),
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
  },
  from: () => ({
    select: () => ({ eq: () => ({ maybeSingle: async () => mockBackend.profile }) }),
  }),
};
// Jest lifts this call above the imports and accepts outside variables in the factory when their
// names begin with "mock". The client is handed out through a function, so it is looked up when
// db() is called, not when the module is loaded.
jest.mock('../../backend/supabase', () => ({ db: () => mockClient }));
jest.mock('../../backend/signIn', () => ({
  saveProfile: jest.fn(async () => undefined),
  acceptLegal: jest.fn(async () => undefined),
  signOut: jest.fn(),
  deleteAccount: jest.fn(),
}));

const OFFLINE: Answer = { data: null, error: { message: 'TypeError: Network request failed' } };

beforeEach(() => {
  // Resets the call counts that the tests compare with 1, but keeps the implementations given to
  // jest.fn, so saving still resolves.
  jest.clearAllMocks();
  mockBackend.profile = { data: null, error: null };
});

const button = (name: RegExp) => screen.getByRole('button', { name });

it('profile set-up: a failed reload after the save shows the connection text and frees the button', async () => {
  render(
    <AuthProvider>
      <ProfileSetupScreen />
    </AuthProvider>,
  );
  fireEvent.changeText(screen.getByPlaceholderText('z. B. TEO_99'), 'TEO_99');
  fireEvent.changeText(screen.getByPlaceholderText('TT.MM.JJJJ'), '01.04.2000');
  fireEvent.press(screen.getByRole('checkbox'));
  // From here on profile reads report the lost connection, while the mocked saveProfile still
  // succeeds. The error text can therefore come from the reload and not from the save.
  mockBackend.profile = OFFLINE;
  // The async act lets the promises started by the press settle inside React's update scope before
  // the assertions run.
  await act(async () => fireEvent.press(button(/LOS GEHT'S/)));
  expect(saveProfile).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(screen.getByText(NO_CONNECTION)).toBeTruthy());
  expect(button(/LOS GEHT'S/)).not.toBeDisabled();
});

it('consent update: a failed reload after the acceptance shows the connection text and frees the button', async () => {
  mockBackend.profile = {
    data: { id: 'u1', username: 'jan', birth_year: 1990, legal_version: '2020-01-01' },
    error: null,
  };
  render(
    <AuthProvider>
      <LegalUpdateScreen />
    </AuthProvider>,
  );
  fireEvent.press(screen.getByRole('checkbox'));
  mockBackend.profile = OFFLINE;
  // Same split as in the set-up test: acceptLegal resolves, and the profile read after it gets the
  // offline answer.
  await act(async () => fireEvent.press(button(/WEITER/)));
  expect(acceptLegal).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(screen.getByText(NO_CONNECTION)).toBeTruthy());
  expect(button(/WEITER/)).not.toBeDisabled();
});
