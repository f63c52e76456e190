// The app's own data layer, loaded once per user: each load gets a fresh module registry, so its
// `backend/supabase.ts` builds its own client from the settings and keeps its own session.
import type { Harness } from './harness';
import { mailboxCode, unrefTimers } from './harness';

type Modules = {
  supabase: typeof import('../../backend/supabase');
  /** The round's, lobby's, levels' and profile's calls in one object, as the tests use them. */
  games: typeof import('../../backend/lobby') &
    typeof import('../../backend/round') &
    typeof import('../../backend/levels') &
    typeof import('../../backend/profile');
  signIn: typeof import('../../backend/signIn');
  auth: typeof import('../../backend/auth');
  feedback: typeof import('../../backend/feedback');
  admin: typeof import('../../backend/admin');
  feedChannel: typeof import('../../backend/feedChannel');
  useGame: typeof import('../../backend/useGame');
  useCatchEvents: typeof import('../../backend/useCatchEvents');
  useRuleAcceptance: typeof import('../../backend/useRuleAcceptance');
  react: typeof import('react');
  renderer: typeof import('react-test-renderer');
};

export type HookResult<T> = { current: T; unmount: () => Promise<void> };

export type AppUser = Modules & {
  email: string;
  userId: string;
  /** Renders a hook with this user's React, as a screen would. */
  renderHook: <T>(hook: () => T) => HookResult<T>;
};

const users: AppUser[] = [];

function load(h: Harness): Modules {
  process.env.EXPO_PUBLIC_SUPABASE_URL = h.url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = h.backend.anonKey;
  let modules: Modules | null = null;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    modules = {
      supabase: require('../../backend/supabase'),
      games: {
        ...require('../../backend/lobby'),
        ...require('../../backend/round'),
        ...require('../../backend/levels'),
        ...require('../../backend/profile'),
      },
      signIn: require('../../backend/signIn'),
      auth: require('../../backend/auth'),
      feedback: require('../../backend/feedback'),
      admin: require('../../backend/admin'),
      feedChannel: require('../../backend/feedChannel'),
      useGame: require('../../backend/useGame'),
      useCatchEvents: require('../../backend/useCatchEvents'),
      useRuleAcceptance: require('../../backend/useRuleAcceptance'),
      react: require('react'),
      renderer: require('react-test-renderer'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (!modules) throw new Error('app modules did not load');
  return modules;
}

/** Signs in through the app's e-mail code flow; with a name, also saves a profile. */
export async function appUser(h: Harness, email: string, name?: string): Promise<AppUser> {
  const modules = load(h);
  await modules.signIn.sendEmailCode(email);
  await modules.signIn.verifyEmailCode(email, await mailboxCode(h.url, email));
  if (name) await modules.signIn.saveProfile(name, '1990-05-17', true);
  const userId = await modules.games.myUserId();
  if (!userId) throw new Error(`${email} has no session`);

  const renderHook = <T>(hook: () => T): HookResult<T> => {
    const result = { current: undefined as T } as HookResult<T>;
    function Probe() {
      result.current = hook();
      return null;
    }
    // The first render is flushed at once; later updates come from the socket, outside act().
    const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    flags.IS_REACT_ACT_ENVIRONMENT = true;
    let root: ReturnType<typeof modules.renderer.create> | null = null;
    void modules.renderer.act(() => {
      root = modules.renderer.create(modules.react.createElement(Probe));
    });
    flags.IS_REACT_ACT_ENVIRONMENT = false;
    if (!root) throw new Error('the hook did not render');
    const rendered: ReturnType<typeof modules.renderer.create> = root;
    // Leaving a channel starts the client library's 10 s timer, which must not hold the worker.
    result.unmount = () => unrefTimers(async () => rendered.unmount());
    return result;
  };

  const user: AppUser = { ...modules, email, userId, renderHook };
  users.push(user);
  return user;
}

/** Ends every user's feeds and token refresh, so the test worker can exit. */
export async function closeAppUsers(): Promise<void> {
  for (const user of users.splice(0)) {
    const client = user.supabase.db();
    await client.auth.stopAutoRefresh();
    await unrefTimers(() => client.removeAllChannels());
  }
}
