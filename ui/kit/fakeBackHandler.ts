// Android's back handler for unit tests (the test platform has none): listeners are asked
// newest first, and the app is left when none takes the press.
//   jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
//     jest.requireActual('../kit/fakeBackHandler').fakeBackHandlerModule());
//   const back = jest.requireMock<FakeBackHandler>('react-native/Libraries/Utilities/BackHandler');
type Listener = () => boolean | null | undefined;

export type FakeBackHandler = ReturnType<typeof fakeBackHandlerModule>;

export function fakeBackHandlerModule() {
  const state = { listeners: [] as Listener[], exits: 0 };
  const handler = {
    exitApp: () => void (state.exits += 1),
    addEventListener: (_event: string, listener: Listener) => {
      state.listeners.push(listener);
      return {
        remove: () => {
          state.listeners = state.listeners.filter((l) => l !== listener);
        },
      };
    },
  };
  return {
    __esModule: true,
    default: handler,
    state,
    /** One press of the back button (or the back gesture). */
    press(): void {
      for (const listener of [...state.listeners].reverse()) if (listener()) return;
      handler.exitApp();
    },
  };
}
