/*
 * Runs AuthProvider against a hand-made client and watches the state it publishes. A test sets the
 * stored session and the profile answers, renders a Probe inside the provider and waits until the
 * start-up has settled. Later steps change the answers, then fire an auth event through
 * `emitChange`, call `refreshProfile` or move fake timers on to the next retry. The client object
 * is shared by all tests, so `beforeEach` empties its answers and its record of reads.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { messageOf, NO_CONNECTION } from '../lib/failureText';
import { AuthProvider, RETRY_MS, useAuth, type AuthState } from './auth';

/**
 * `status` matters for a 401, which loadProfile treats as a refused token; without it the error's
 * message decides.
 */
type Answer = { data: unknown; error: { message: string } | null; status?: number };

const mockClient = {
  auth: {
    getSession: jest.fn(),
    getUser: jest.fn(),
    signOut: jest.fn(async () => ({ error: null })),
    onAuthStateChange: jest.fn(),
  },
  // Each query answers from the queue, keyed by the selected columns.
  answers: new Map<string, Answer>(),
  selects: [] as string[],
  from: jest.fn(() => ({
    // The row filter is ignored: the answer depends on the column list alone, which is what tells
    // the full read from the fallback.
    select: (columns: string) => ({
      eq: () => ({
        maybeSingle: async () => {
          mockClient.selects.push(columns);
          // Columns without a prepared answer read as "no row, no error", which loadProfile turns
          // into a null profile rather than a failure.
          return mockClient.answers.get(columns) ?? { data: null, error: null };
        },
      }),
    }),
  })),
};

let mockConfigured = true;
// Jest hoists this call and lets its factory use outer variables only when their names start with
// `mock`. Both are read when `db` runs, during a render, by which time they are initialised.
jest.mock('./supabase', () => ({
  db: () => {
    if (!mockConfigured) throw new Error('Supabase ist nicht konfiguriert (.env fehlt).');
    return mockClient;
  },
}));

/**
 * These two must match the strings in loadProfile's `select` calls character for character. A
 * mismatch finds no prepared answer and looks like a user without a profile row.
 */
const FULL = 'id, username, birth_year, legal_version';
const BASIC = 'id, username, birth_year';
const user = { id: 'u1', is_anonymous: false };
const JAN = { id: 'u1', username: 'jan', birth_year: 1990, legal_version: '2026-10-20' };
// How the client answers a query that never reached the server.
const OFFLINE: Answer = {
  data: null,
  error: { message: 'TypeError: Network request failed' },
};

const onState = jest.fn<void, [AuthState]>();
/**
 * The state of the latest render. It is a snapshot, so call it again after every step that may
 * change the state.
 */
const seen = () => onState.mock.calls[onState.mock.calls.length - 1][0];
function Probe() {
  const state = useAuth();
  onState(state);
  // "ready:none" covers signed out, no profile row and a failed read alike, so tests that must
  // tell these apart also check `session` and `failure`.
  return <Text>{state.ready ? `ready:${state.profile?.username ?? 'none'}` : 'waiting'}</Text>;
}

/**
 * Set when the provider's effect subscribes, so it can be used only after a render.
 */
let emitChange: (event: string, session: unknown) => void;

afterEach(() => {
  jest.useRealTimers();
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations: `signOut` goes on working, while a
  // `getSession` result from one test would carry over, so tests that start the provider set their
  // own.
  jest.clearAllMocks();
  mockConfigured = true;
  mockClient.answers.clear();
  // A plain array, which clearing the mocks does not touch.
  mockClient.selects = [];
  mockClient.auth.onAuthStateChange.mockImplementation((cb) => {
    emitChange = cb;
    // The provider unsubscribes through this object when it unmounts.
    return { data: { subscription: { unsubscribe: jest.fn() } } };
  });
});

describe('AuthProvider', () => {
  it('outside the provider reads not ready and signed out', async () => {
    render(<Probe />);
    expect(seen().ready).toBe(false);
    expect(seen().session).toBeNull();
    // The default context value has a refresh that does nothing, so a component outside the
    // provider can call it without a client.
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
    // Neither a connection failure nor a 401, so loadProfile goes on to the second, shorter read.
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
    // The key must be absent, not null: null would mean that the user never accepted a version.
    expect('legal_version' in (seen().profile ?? {})).toBe(false);
  });

  it('has no profile when the read answers without a row', async () => {
    mockClient.auth.getSession.mockResolvedValue({ data: { session: { user } } });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByText('ready:none')).toBeTruthy());
    expect(seen().session?.user.id).toBe('u1');
    // An answer without a row is still an answer, so nothing is left to retry.
    expect(seen().failure).toBeNull();
  });

  it('a failed read at start-up is a retry state, not "no profile", and is retried by itself', async () => {
    // Switched on before the render so that the provider's retry timer is a fake one.
    jest.useFakeTimers();
    mockClient.auth.getSession.mockResolvedValue({ data: { session: { user } } });
    mockClient.answers.set(FULL, OFFLINE);
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // A failed read still ends the waiting; `failure` is what marks the state as undecided.
    await waitFor(() => expect(seen().ready).toBe(true));
    expect(seen().profile).toBeNull();
    expect(seen().failure).toBe(NO_CONNECTION);
    // No answer at all: the read without the consent column is not tried on top.
    expect(mockClient.selects).toEqual([FULL]);

    mockClient.answers.set(FULL, { data: JAN, error: null });
    await act(async () => {
      // The first failure in a row waits RETRY_MS[0], 1000 ms. The async variant also lets the
      // promises of the retried read settle.
      await jest.advanceTimersByTimeAsync(RETRY_MS[0]);
    });
    expect(seen().profile?.username).toBe('jan');
    expect(seen().failure).toBeNull();
  });

  it('keeps the profile when the read after a refreshed token fails, and retries later', async () => {
    jest.useFakeTimers();
    mockClient.auth.getSession.mockResolvedValue({ data: { session: { user } } });
    mockClient.answers.set(FULL, { data: JAN, error: null });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByText('ready:jan')).toBeTruthy());

    mockClient.answers.set(FULL, OFFLINE);
    await act(async () => {
      emitChange('TOKEN_REFRESHED', { user, access_token: 'new' });
      // The provider delays the read after an event by a zero timeout, because querying inside the
      // callback would deadlock; advancing by 0 fires it.
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(mockClient.selects).toHaveLength(2);
    // The known profile belongs to the same user, so it stays and `failure` remains null, yet a
    // retry is still scheduled.
    expect(seen().profile?.username).toBe('jan');
    expect(seen().failure).toBeNull();
    expect(seen().session).toEqual({ user, access_token: 'new' });

    mockClient.answers.set(FULL, { data: { ...JAN, username: 'jan2' }, error: null });
    await act(async () => {
      // The good read at start-up set the failure count back to 0, so the wait is again the first
      // step, 1000 ms.
      await jest.advanceTimersByTimeAsync(RETRY_MS[0]);
    });
    expect(seen().profile?.username).toBe('jan2');
  });

  it('refreshProfile fails on a failed read and keeps the last good profile', async () => {
    mockClient.auth.getSession.mockResolvedValue({ data: { session: { user } } });
    mockClient.answers.set(FULL, { data: JAN, error: null });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByText('ready:jan')).toBeTruthy());
    mockClient.answers.set(FULL, OFFLINE);
    let failed: unknown = null;
    await act(async () => {
      // The rejection is caught inside `act`, so the state update is applied and the error can be
      // checked afterwards.
      await seen()
        .refreshProfile()
        .catch((e: unknown) => {
          failed = e;
        });
    });
    expect(messageOf(failed)).toBe(NO_CONNECTION);
    expect(seen().profile?.username).toBe('jan');
  });

  it('a stored session whose token cannot be refreshed offline is a retry state, not signed out', async () => {
    jest.useFakeTimers();
    const offline = Object.assign(new Error('Network request failed'), {
      name: 'AuthRetryableFetchError',
      status: 0,
    });
    // Applies to the first read alone; the retry gets the result set further down.
    mockClient.auth.getSession.mockResolvedValueOnce({ data: { session: null }, error: offline });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(seen().ready).toBe(true));
    // The client's first event carries no session when its own read failed.
    await act(async () => emitChange('INITIAL_SESSION', null));
    expect(seen().session).toBeNull();
    // Had the event been handled as a sign-out, it would have cleared this failure and cancelled
    // the pending retry.
    expect(seen().failure).toBe(NO_CONNECTION);

    // The stored session was never read successfully, so the retry starts with `getSession` again
    // and then loads the profile in the same attempt.
    mockClient.auth.getSession.mockResolvedValue({ data: { session: { user } }, error: null });
    mockClient.answers.set(FULL, { data: JAN, error: null });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(RETRY_MS[0]);
    });
    expect(seen().session?.user.id).toBe('u1');
    expect(seen().profile?.username).toBe('jan');
    expect(seen().failure).toBeNull();
  });

  it('a refresh token refused by the server signs out', async () => {
    const refused = Object.assign(new Error('Invalid Refresh Token'), {
      name: 'AuthApiError',
      status: 400,
    });
    // The server did answer, with status 400, so this is no connection failure: the missing
    // session is taken as signed out and no retry is set.
    mockClient.auth.getSession.mockResolvedValue({ data: { session: null }, error: refused });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByText('ready:none')).toBeTruthy());
    expect(seen().session).toBeNull();
    expect(seen().failure).toBeNull();
  });

  describe('a profile read whose token the server refuses', () => {
    // What the API answers for a token it did not sign, e.g. after the backend's data was reset.
    const REFUSED: Answer = {
      data: null,
      error: { message: 'No suitable key or wrong key type' },
      status: 401,
    };
    // For the user check, 401, 403 and 404 count as a refusal, while the retryable name marks a
    // server that was not reached.
    const authError = (status: number, name = 'AuthApiError') =>
      Object.assign(new Error('invalid JWT'), { name, status });

    // A 401 on the profile read does not sign out by itself; it makes the provider call `getUser`,
    // whose answer decides. Status 0 under the retryable name is no refusal, and neither is an
    // answer that contains the user.
    it.each<[string, () => unknown, boolean]>([
      [
        'the user check refuses it too: signed out on the phone',
        () => ({ data: { user: null }, error: authError(403) }),
        true,
      ],
      [
        'the user is gone: signed out on the phone',
        () => ({ data: { user: null }, error: authError(404) }),
        true,
      ],
      [
        'the user check cannot reach the server: a retry, still signed in',
        () => ({ data: { user: null }, error: authError(0, 'AuthRetryableFetchError') }),
        false,
      ],
      [
        'the user check takes it: a retry, still signed in',
        () => ({ data: { user }, error: null }),
        false,
      ],
    ])('when %s', async (_, getUser, signsOut) => {
      mockClient.auth.getSession.mockResolvedValue({ data: { session: { user } } });
      mockClient.auth.getUser.mockImplementation(async () => getUser());
      mockClient.answers.set(FULL, REFUSED);
      render(
        <AuthProvider>
          <Probe />
        </AuthProvider>,
      );
      await waitFor(() => expect(mockClient.auth.getUser).toHaveBeenCalled());
      if (signsOut) {
        // Waits for the call, not for `ready`: this fake `signOut` emits no event, and the
        // provider leaves the state unchanged on this path.
        await waitFor(() =>
          expect(mockClient.auth.signOut).toHaveBeenCalledWith({ scope: 'local' }),
        );
      } else {
        // The state is shown after the user check has been decided, so once it is ready the
        // missing sign-out is final and not merely early.
        await waitFor(() => expect(seen().ready).toBe(true));
        expect(mockClient.auth.signOut).not.toHaveBeenCalled();
        // Not "no profile": a retry state.
        expect(seen().failure).not.toBeNull();
      }
      // A refused token is no reason to read without the consent column.
      expect(mockClient.selects).toEqual([FULL]);
    });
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
    // Called without a scope, unlike the sign-out after a refused token.
    expect(mockClient.auth.signOut).toHaveBeenCalledWith();
    expect(seen().session).toBeNull();
    // The session is dropped before the profile step, so no query is sent for it.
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
    // The read starts from a timeout after the event, so it has to be waited for.
    await waitFor(() => expect(mockClient.selects).toEqual([FULL]));
    expect(seen().session?.user.id).toBe('u1');
    expect(seen().profile).toBeNull();

    mockClient.answers.set(FULL, {
      data: { id: 'u1', username: 'neu', birth_year: 1999, legal_version: '2026-10-20' },
      error: null,
    });
    // Reloads for the session that came with the event, as the start-up found none.
    await act(() => seen().refreshProfile());
    expect(screen.getByText('ready:neu')).toBeTruthy();
  });

  it('fails start-up with the not-configured text when there is no backend', () => {
    // `db` runs as the initial state of the provider's first render, so its error leaves `render`
    // directly, before any effect starts.
    mockConfigured = false;
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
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
