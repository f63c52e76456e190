// The browser build holds the app until the page can draw with each of its four fonts.
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

// The four files become the numbers 1 to 4, and the asset mock below turns each into an address of
// its own (1 gives "/assets/cut-1.woff2"). That way a face's source shows which file it was built
// from.
jest.mock('@fontsource/archivo/files/archivo-latin-400-normal.woff2', () => 1);
jest.mock('@fontsource/archivo/files/archivo-latin-600-normal.woff2', () => 2);
jest.mock('@fontsource/barlow-condensed/files/barlow-condensed-latin-700-normal.woff2', () => 3);
jest.mock('@fontsource/barlow-condensed/files/barlow-condensed-latin-900-italic.woff2', () => 4);
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (file: number) => ({ uri: `/assets/cut-${file}.woff2` }) },
}));

type Fonts = typeof import('./fonts.web');

/** A font face whose file arrives (or fails) when the test says so. */
class FakeFace {
  status = 'unloaded';
  /**
   * Null until `load` is called; `arrive` and `fail` do nothing before that.
   */
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  constructor(
    readonly family: string,
    readonly source: string,
  ) {}
  /**
   * The promise stays open until the test settles it. The status changes before the promise does,
   * so code waiting on the face already sees the new one.
   */
  load(): Promise<FakeFace> {
    this.status = 'loading';
    return new Promise((resolve, reject) => {
      this.settle = {
        resolve: () => {
          this.status = 'loaded';
          resolve(this);
        },
        reject: (e) => {
          this.status = 'error';
          reject(e);
        },
      };
    });
  }
  arrive() {
    this.settle?.resolve();
  }
  fail() {
    this.settle?.reject(new Error('A network error occurred.'));
  }
}

let page: Set<FakeFace>;
let made: FakeFace[];

/** A fresh copy of the module (nothing loaded yet), on the React the test renders with. */
function load(): Fonts {
  let fonts: Fonts | undefined;
  // The module keeps its loading state in module variables, so each test needs its own copy. The
  // callback runs synchronously, which is why `fonts` is set by the time it is returned.
  jest.isolateModules(() => {
    // An isolated module would otherwise get a second copy of React, whose hooks do not work under
    // the renderer's copy.
    jest.doMock('react', () => React);
    fonts = jest.requireActual<Fonts>('./fonts.web');
  });
  return fonts!;
}

beforeEach(() => {
  page = new Set();
  made = [];
  // The module looks up FontFace and document only when it loads the fonts, so setting them before
  // each test is enough. `made` keeps each face in order of creation, even after it has left the
  // page.
  Object.assign(globalThis, {
    FontFace: class extends FakeFace {
      constructor(family: string, source: string) {
        super(family, source);
        made.push(this);
      }
    },
    document: { fonts: page },
  });
});

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { FontFace?: unknown }).FontFace;
});

it('is ready only once the page can draw with every one of the four faces', async () => {
  const { useAppFonts } = load();
  const { result } = renderHook(() => useAppFonts());
  expect(result.current).toBe(false);
  // The faces the page draws with are the ones awaited, under the names the theme uses.
  expect([...page].map((face) => [face.family, face.source])).toEqual([
    ['Archivo_400Regular', 'url("/assets/cut-1.woff2")'],
    ['Archivo_600SemiBold', 'url("/assets/cut-2.woff2")'],
    ['BarlowCondensed_700Bold', 'url("/assets/cut-3.woff2")'],
    ['BarlowCondensed_900Black_Italic', 'url("/assets/cut-4.woff2")'],
  ]);
  // Three of four leave the combined promise open. The async `act` lets the promise callbacks run
  // before the next check.
  await act(async () => made.slice(0, 3).forEach((face) => face.arrive()));
  expect(result.current).toBe(false);
  await act(async () => made[3].arrive());
  expect(result.current).toBe(true);
  expect([...page].every((face) => face.status === 'loaded')).toBe(true);
});

it('lets a later screen (the error screen) draw at once, without loading again', async () => {
  const { useAppFonts } = load();
  renderHook(() => useAppFonts());
  await act(async () => made.forEach((face) => face.arrive()));
  // A hook mounted now takes its first state from the module's `loaded` flag, so it is ready on
  // its first render and its effect starts nothing.
  const later = renderHook(() => useAppFonts());
  expect(later.result.current).toBe(true);
  expect(made).toHaveLength(4);
});

it('goes on in the system font when a file cannot be had, and tries afresh next time', async () => {
  const { useAppFonts, loadAppFonts } = load();
  const { result } = renderHook(() => useAppFonts());
  // Faces 2 and 3 never settle: one rejection is enough to end the wait. The hook becomes ready on
  // failure as well as on success.
  await act(async () => {
    made[0].arrive();
    made[1].fail();
  });
  expect(result.current).toBe(true);
  // No broken face stays behind to draw with.
  expect(page.size).toBe(0);
  // The failure cleared the stored promise, so this call builds four new faces: 4 + 4 = 8, with
  // the second attempt at index 4 to 7. They can arrive straight away, because `load` has been
  // called on each before loadAppFonts returns.
  const again = loadAppFonts();
  expect(made).toHaveLength(8);
  made.slice(4).forEach((face) => face.arrive());
  await expect(again).resolves.toBeUndefined();
  expect([...page].map((face) => face.status)).toEqual(['loaded', 'loaded', 'loaded', 'loaded']);
});
