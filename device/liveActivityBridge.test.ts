// The iOS card bridge against a stand-in of expo-widgets' live activities: which cards it starts,
// updates and ends, with what, and how it finds a card again after the app restarted.
import type { LiveCard } from './liveCard';

/**
 * ended stays null until end has run; afterwards it holds the policy and the final card, or
 * undefined when end got no card.
 */
type Instance = {
  props: LiveCard;
  ended: { policy: unknown; props?: LiveCard } | null;
  update: jest.Mock;
  end: jest.Mock;
};

// The system's list of running cards, as the native module keeps it across app restarts.
const mockSystem: Instance[] = [];
const mockRegistered: { name: string; layout: unknown }[] = [];

function mockInstance(props: LiveCard): Instance {
  const made: Instance = {
    props,
    ended: null,
    update: jest.fn(async (next: LiveCard) => {
      // Once a card has left mockSystem an update rejects and its props stay as they were.
      if (!mockSystem.includes(made)) throw new Error('LiveActivityNotFoundException');
      made.props = next;
    }),
    end: jest.fn(async (policy: unknown, final?: LiveCard) => {
      made.ended = { policy, props: final };
      mockSystem.splice(mockSystem.indexOf(made), 1);
    }),
  };
  return made;
}

// Jest moves this call above the imports and lets the factory use only outer variables whose names
// begin with "mock", so that prefix has to stay on the helpers above.
jest.mock('expo-widgets', () => ({
  after: (date: Date) => ({ after: date }),
  createLiveActivity: (name: string, layout: unknown) => {
    mockRegistered.push({ name, layout });
    return {
      start: jest.fn((props: LiveCard) => {
        const made = mockInstance(props);
        mockSystem.push(made);
        return made;
      }),
      // Hands out a copy, because end splices mockSystem and a loop over the list itself would
      // skip cards.
      getInstances: () => [...mockSystem],
    };
  },
}));

type Bridge = typeof import('./liveActivityBridge.ios');

const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);
const card = (mainLabel: string): LiveCard => ({
  role: 'RUNNER',
  runnersLine: '2/3 Runners frei',
  mainLabel,
  mainFrom: NOW,
  mainTo: NOW + 60000,
  pingFrom: NOW,
  pingTo: NOW + 30000,
  zoneLine: 'Zone 600 m',
});

/** The bridge as a freshly started app loads it. */
function launch(): Bridge {
  let bridge: Bridge | undefined;
  // Each call gets a fresh module registry, so the bridge loses whatever its module held and the
  // expo-widgets factory runs again. mockSystem belongs to this test file and survives, which is
  // what makes a second launch() look like a restart with cards still showing.
  jest.isolateModules(() => {
    bridge = jest.requireActual<Bridge>('./liveActivityBridge.ios');
  });
  return bridge!;
}

beforeEach(() => {
  // Emptied in place, since the mocks keep using these same arrays.
  mockSystem.length = 0;
  mockRegistered.length = 0;
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

test('hands the layout "GameActivity" to the system once per start of the app', () => {
  launch();
  expect(mockRegistered).toEqual([{ name: 'GameActivity', layout: expect.any(String) }]);
});

test('starts one card, updates that card, and ends it with the final text for half an hour', async () => {
  const bridge = launch();
  expect(bridge.liveActivitiesAvailable).toBe(true);
  await bridge.startCard(card('RESTZEIT'));
  await bridge.updateCard(card('FINALE'));
  expect(mockSystem.map((s) => s.props.mainLabel)).toEqual(['FINALE']);

  // Taken before endCards, because the ended card drops out of mockSystem and could not be looked
  // up afterwards.
  const shown = mockSystem[0];
  await bridge.endCards(card('HUNTERS GEWINNEN'));
  expect(mockSystem).toEqual([]);
  expect(shown.ended).toEqual({
    policy: { after: new Date(NOW + 30 * 60 * 1000) },
    props: expect.objectContaining({ mainLabel: 'HUNTERS GEWINNEN' }),
  });
});

test('a start replaces cards left over from an earlier run of the app', async () => {
  await launch().startCard(card('ALT'));
  const leftover = mockSystem[0];
  await launch().startCard(card('NEU'));
  expect(leftover.ended).toEqual({ policy: 'immediate', props: undefined });
  expect(mockSystem.map((s) => s.props.mainLabel)).toEqual(['NEU']);
});

test('after a restart the running card is updated, not doubled', async () => {
  await launch().startCard(card('VORSPRUNG'));
  const restarted = launch();
  await restarted.updateCard(card('RESTZEIT'));
  expect(mockSystem.map((s) => s.props.mainLabel)).toEqual(['RESTZEIT']);
});

test('a card the player swiped away is not brought back by an update', async () => {
  const bridge = launch();
  await bridge.startCard(card('RESTZEIT'));
  // Stands for the swipe: the card is gone although end was not called on it.
  mockSystem.length = 0;
  await bridge.updateCard(card('FINALE'));
  expect(mockSystem).toEqual([]);
});

test('the clean-up without a final text removes every card at once', async () => {
  await launch().startCard(card('A'));
  // Pushed straight into the list, as a second startCard would replace card A.
  mockSystem.push(mockInstance(card('B')));
  const both = [...mockSystem];
  await launch().endCards(null);
  expect(mockSystem).toEqual([]);
  expect(both.map((s) => s.ended)).toEqual([
    { policy: 'immediate', props: undefined },
    { policy: 'immediate', props: undefined },
  ]);
});
