/*
 * Loads the links module afresh under different Instagram settings and checks the handle, the
 * address and whether opening it reaches `Linking`. The module reads the setting once, while
 * loading, so each case needs its own copy.
 */
import { Linking } from 'react-native';

type LinksModule = typeof import('./links');

/** The module as a build with this Instagram setting (undefined: no setting at all) has it. */
function withHandle(setting: string | undefined): LinksModule {
  const saved = process.env.EXPO_PUBLIC_INSTAGRAM_HANDLE;
  // Assigning `undefined` to an environment variable would store the text "undefined", so the
  // variable is deleted instead, here and when the old value is put back.
  if (setting === undefined) delete process.env.EXPO_PUBLIC_INSTAGRAM_HANDLE;
  else process.env.EXPO_PUBLIC_INSTAGRAM_HANDLE = setting;
  let mod: LinksModule | undefined;
  // An isolated registry makes the module run again instead of returning a cached copy with the
  // previous handle.
  jest.isolateModules(() => {
    mod = jest.requireActual<LinksModule>('./links');
  });
  if (saved === undefined) delete process.env.EXPO_PUBLIC_INSTAGRAM_HANDLE;
  else process.env.EXPO_PUBLIC_INSTAGRAM_HANDLE = saved;
  if (!mod) throw new Error('not loaded');
  return mod;
}

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

describe('the Instagram setting', () => {
  beforeEach(() => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.mocked(Linking.openURL).mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['no setting', 'hatzo.app', undefined, 'https://www.instagram.com/hatzo.app/'],
    ['a handle', 'hatzo.berlin', 'hatzo.berlin', 'https://www.instagram.com/hatzo.berlin/'],
    [
      'a handle with blanks and an at sign',
      'hatzo.berlin',
      ' @hatzo.berlin ',
      'https://www.instagram.com/hatzo.berlin/',
    ],
    ['an empty setting', '', '', ''],
  ])('%s gives the handle "%s"', (_what, handle, setting, url) => {
    const links = withHandle(setting);
    expect(links.INSTAGRAM_HANDLE).toBe(handle);
    expect(links.INSTAGRAM_URL).toBe(url);
    links.openInstagram();
    // A case without an address expects `openInstagram` to return before it calls `Linking`.
    if (url) expect(Linking.openURL).toHaveBeenCalledWith(url);
    else expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
