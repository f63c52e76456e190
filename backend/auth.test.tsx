import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider, useAuth, type AuthState } from './auth';

type Answer = { data: unknown; error: { message: string } | null };

const mockClient = {
  auth: {
    getSession: jest.fn(),
    signOut: jest.fn(async () => ({ error: null })),
    onAuthStateChange: jest.fn(),
  },
  // Each query answers from the queue, keyed by the selected columns.
  answers: new Map<string, Answer>(),
  selects: [] as string[],
  from: jest.fn(() => ({
    select: (columns: string) => ({
      eq: () => ({
        maybeSingle: async () => {
          mockClient.selects.push(columns);
          return mockClient.answers.get(columns) ?? { data: null, error: null };
        },
      }),
    }),
  })),
};

let mockConfigured = true;
jest.mock('./supabase', () => ({
  db: () => {
    if (!mockConfigured) throw new Error('Supabase ist nicht konfiguriert (.env fehlt).');
    return mockClient;
  },
}));

const FULL = 'id, username, birth_year, legal_version';
const BASIC = 'id, username, birth_year';
const user = { id: 'u1', is_anonymous: false };

const onState = jest.fn<void, [AuthState]>();
const seen = () => onState.mock.calls[onState.mock.calls.length - 1][0];
function Probe() {
  const state = useAuth();
  onState(state);
  return <Text>{state.ready ? `ready:${state.profile?.username ?? 'none'}` : 'waiting'}</Text>;
}

let emitChange: (event: string, session: unknown) => void;

beforeEach(() => {
  jest.clearAllMocks();
  mockConfigured = true;
  mockClient.answers.clear();
  mockClient.selects = [];
  mockClient.auth.onAuthStateChange.mockImplementation((cb) => {
    emitChange = cb;
    return { data: { subscription: { unsubscribe: jest.fn() } } };
  });
});

describe('AuthProvider', () => {
  it('outside the provider reads not ready and signed out', async () => {
    render(<Probe />);
    expect(seen().ready).toBe(false);
    expect(seen().session).toBeNull();
    await expect(seen().refreshProfile()).resolves.toBeUndefined();
  });

  it('loads the stored session and its profile before becoming ready', async () => {
    mockClient.auth.getSession.mockResolvedValue({ data: { session: { user } } });
    mockClient.answers.set(FULL, {
      data: { id: 'u1', username: 'jan', birth_year: 1990, legal_version: '2026-10-20' },
      error: null,
    });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByText('ready:jan')).toBeTruthy());
    expect(seen().profile?.legal_version).toBe('2026-10-20');
  });

  it('falls back to reading without legal_version when the full read fails', async () => {
    mockClient.auth.getSession.mockResolvedValue({ data: { session: { user } } });
    mockClient.answers.set(FULL, {
      data: null,
      error: { message: 'column profiles.legal_version does not exist' },
    });
    mockClient.answers.set(BASIC, {
      data: { id: 'u1', username: 'jan', birth_year: 1990 },
      error: null,
    });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByText('ready:jan')).toBeTruthy());
    expect(mockClient.selects).toEqual([FULL, BASIC]);
    expect('legal_version' in (seen().profile ?? {})).toBe(false);
  });

  it('has no profile when both reads fail', async () => {
    mockClient.auth.getSession.mockResolvedValue({ data: { session: { user } } });
    mockClient.answers.set(FULL, { data: null, error: { message: 'boom' } });
    mockClient.answers.set(BASIC, { data: null, error: { message: 'boom' } });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByText('ready:none')).toBeTruthy());
    expect(seen().session?.user.id).toBe('u1');
  });

  it('signs out a stored anonymous session at start', async () => {
    mockClient.auth.getSession.mockResolvedValue({
      data: { session: { user: { id: 'anon', is_anonymous: true } } },
    });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByText('ready:none')).toBeTruthy());
    expect(mockClient.auth.signOut).toHaveBeenCalledWith();
    expect(seen().session).toBeNull();
    expect(mockClient.selects).toEqual([]);
  });

  it('follows auth changes and refreshProfile reloads for the current session', async () => {
    mockClient.auth.getSession.mockResolvedValue({ data: { session: null } });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByText('ready:none')).toBeTruthy());

    act(() => emitChange('SIGNED_IN', { user }));
    await waitFor(() => expect(mockClient.selects).toEqual([FULL]));
    expect(seen().session?.user.id).toBe('u1');
    expect(seen().profile).toBeNull();

    mockClient.answers.set(FULL, {
      data: { id: 'u1', username: 'neu', birth_year: 1999, legal_version: '2026-10-20' },
      error: null,
    });
    await act(() => seen().refreshProfile());
    expect(screen.getByText('ready:neu')).toBeTruthy();
  });

  it('fails start-up with the not-configured text when there is no backend', () => {
    mockConfigured = false;
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <AuthProvider>
          <Probe />
        </AuthProvider>,
      ),
    ).toThrow('Supabase ist nicht konfiguriert (.env fehlt).');
  });
});
