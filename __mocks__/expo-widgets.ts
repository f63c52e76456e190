// The lock-screen card's native module does not exist under jest: no card is shown.
export const after = (date: Date) => ({ after: date });

export function createLiveActivity() {
  return { start: () => undefined, getInstances: () => [] };
}
