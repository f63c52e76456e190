/*
 * Checks the guide's card contents on their own and then the screen that renders them. The card
 * tests pass their own numbers, which shows that the texts take them from the arguments, while the
 * screen tests use the limits of the rules. Router and read marker are mocked, so leaving the
 * guide is observed as calls and not as real navigation.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { guideCards } from '../../content/guide';
import { markHowToSeen } from '../../device/howToSeen';
import { MIN_PLAYERS, MIN_PLAYERS_INFECTION, OUTSIDE_GRACE_SEC } from '../../model/rules';
import { caps } from '../kit/theme';

/**
 * Jest lifts `jest.mock` above the imports and lets a factory refer to outer variables only if
 * their names start with `mock`. The object is read when `useRouter` is called, by which time it
 * exists.
 */
const mockRouter = { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../device/howToSeen', () => ({ markHowToSeen: jest.fn(), hasSeenHowTo: jest.fn() }));

// eslint-disable-next-line import/first
import { HowToPlayScreen } from './HowToPlay';

// Clears recorded calls but keeps return values, which is why the navigation cases set `canGoBack`
// themselves.
beforeEach(() => jest.clearAllMocks());

describe('guide cards', () => {
  it('are nine with unique kickers, in the fixed order', () => {
    const cards = guideCards({ minPlayers: 2, minPlayersInfection: 3, outsideGraceSec: 30 });
    expect(cards.map((c) => c.kicker)).toEqual([
      'Die Idee',
      '01 · Spiel planen',
      '02 · Vorsprung',
      '03 · Pings',
      '04 · Dein Team',
      '05 · Die Ausnahme',
      '06 · Fangen',
      'Optional · Infection',
      'Sicherheit',
    ]);
  });

  // Two different sets, so a number written into a text by hand would fail at least one of them.
  it.each([
    { minPlayers: 2, minPlayersInfection: 3, outsideGraceSec: 30 },
    { minPlayers: 4, minPlayersInfection: 5, outsideGraceSec: 45 },
  ])('carry the numbers they are given: %j', (numbers) => {
    const cards = guideCards(numbers);
    // Cards are picked by position: 5 is the exception, 1 the planning and 7 the infection card,
    // as in the order fixed above.
    expect(cards[5].title).toBe(`${numbers.outsideGraceSec} Sekunden.`);
    expect(cards[5].body).toContain(`${numbers.outsideGraceSec} Sekunden`);
    expect(cards[1].body).toContain(`ab ${numbers.minPlayers} Spielern`);
    expect(cards[7].body).toContain(`${numbers.minPlayersInfection} Spieler`);
  });
});

describe('HowToPlayScreen', () => {
  it('shows every card in capitals with the rules’ current numbers', () => {
    render(<HowToPlayScreen />);
    expect(screen.getByText('HATZO')).toBeTruthy();
    expect(screen.getByText(`${OUTSIDE_GRACE_SEC} SEKUNDEN.`)).toBeTruthy();
    expect(screen.getByText('RUNNERS TAUCHEN AB.\nHUNTERS JAGEN.')).toBeTruthy();
    const cards = guideCards({
      minPlayers: MIN_PLAYERS,
      minPlayersInfection: MIN_PLAYERS_INFECTION,
      outsideGraceSec: OUTSIDE_GRACE_SEC,
    });
    for (const card of cards) expect(screen.getByText(caps(card.kicker))).toBeTruthy();
    expect(screen.getByText(cards[1].body)).toBeTruthy();
  });

  it('never leaves a short last word of a headline alone on its line', () => {
    render(<HowToPlayScreen />);
    // "AB." stood alone below "RUNNERS TAUCHEN" on a 360 wide phone.
    expect(screen.getByText(/^RUNNERS TAUCHEN/).props.children).toBe(
      'RUNNERS TAUCHEN\u00A0AB.\nHUNTERS JAGEN.',
    );
    const cards = guideCards({
      minPlayers: MIN_PLAYERS,
      minPlayersInfection: MIN_PLAYERS_INFECTION,
      outsideGraceSec: OUTSIDE_GRACE_SEC,
    });
    for (const card of cards) {
      // The text query folds whitespace on both sides, so a title with plain spaces finds the one
      // with no-break spaces. `props.children` gives the raw string, where the two still differ.
      const shown: string = screen.getByText(caps(card.title)).props.children;
      for (const line of shown.split('\n')) {
        const words = line.split(' ');
        const last = words[words.length - 1].replace(/[.?!]/g, '');
        // A line of one word has nothing to be joined to and is skipped.
        if (words.length > 1) expect(Array.from(last).length).toBeGreaterThan(4);
      }
    }
  });

  it.each([
    ['goes back to the screen below', true, 'back'],
    ['replaces the stack with the start when nothing is below', false, 'replace'],
  ] as const)('"Verstanden" marks the guide as read and %s', (_case, canGoBack, action) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    render(<HowToPlayScreen />);
    // Rendering alone must not count as having read the guide.
    expect(markHowToSeen).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('VERSTANDEN'));
    expect(markHowToSeen).toHaveBeenCalledTimes(1);
    if (action === 'back') {
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
      expect(mockRouter.replace).not.toHaveBeenCalled();
    } else {
      expect(mockRouter.replace).toHaveBeenCalledWith('/');
      expect(mockRouter.back).not.toHaveBeenCalled();
    }
  });
});
