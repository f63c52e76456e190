// The system's text size setting must not break the round's tight layouts: every text of these
// views has a cap, and text inside fixed boxes does not grow at all.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { playerRow } from '../../backend/testing/rows';
import type { CatchRequestEvent } from '../../backend/records';
import type { ZoneState } from '../../model/zone';
import { MapButtons } from '../map/MapButtons';
import { GroupPin, PlayerPin } from '../map/MapPin';
import { MapAction, MapHint } from '../map/MapPill';
import type { Pin } from '../map/GameMap.types';
import { textScale } from '../kit/theme';
import { EyesShut } from './EyesShut';
import { GameBanners, type BannersProps } from './GameBanners';
import { ClaimNotes } from './HunterCatch';
import { OutOfZoneBanner } from './OutOfZoneBanner';
import { RunnerCatchPrompt } from './RunnerCatchPrompt';
import { SelfReportButton } from './SelfReportButton';
import { StatusCard } from './StatusCard';
import { TrackingNote } from './TrackingNote';

// Jest lifts these mock calls above the imports, so the views load the stubs and not the real
// backend and haptics. Bare `jest.fn()` stubs are enough here, since the test only renders and
// presses nothing.
jest.mock('../../backend/round', () => ({
  reportCaught: jest.fn(),
  requestCatch: jest.fn(),
  respondCatch: jest.fn(),
}));
jest.mock('../../device/haptics', () => ({
  successPulse: jest.fn(),
  errorPulse: jest.fn(),
  warningPulse: jest.fn(),
}));
// A lifted factory runs before the file's imports are ready, so it fetches React Native itself
// through `requireActual`. A plain `View` in place of `SafeAreaView` lets the views render without
// measured insets.
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { SafeAreaView: View };
});

/**
 * Times are milliseconds on the same scale as the `now={0}` and `roundEnd={600_000}` of the status
 * card: next event after 5 min, finale after 9, end after 10.
 */
const zone: ZoneState = {
  current: { center: { lat: 52.52, lng: 13.405 }, radiusM: 600 },
  next: null,
  phase: 'waiting',
  nextEventAt: 300_000,
  finaleAt: 540_000,
  endAt: 600_000,
  stage: 0,
  stages: 2,
};

/**
 * `now` is 40 s before `roundEnd` and past the zone's `finaleAt` of 540_000, so the clock agrees
 * with `finale: true`.
 */
const banners: BannersProps = {
  role: 'runner',
  isHost: false,
  spectator: false,
  headstart: false,
  finale: true,
  roundEnd: 600_000,
  now: 560_000,
  recentInfection: null,
  infectedMe: false,
  infected: true,
  pingFlag: false,
};

const pin = (id: string, mine = false): Pin => ({
  id,
  name: id,
  coord: { latitude: 52.52, longitude: 13.405 },
  kind: mine ? 'live' : 'snapshot',
  caption: mine ? 'du' : 'Ping vor 0:42',
  stale: null,
  mine,
});

/**
 * Two rows share this request. `hunter_id` equals the id of `me` in the claim notes, whose `now`
 * of 1000 is one second after the request was made.
 */
const request: CatchRequestEvent = {
  id: 1,
  type: 'catch_request',
  created_at: new Date(0).toISOString(),
  payload: { runner_id: 'r1', runner_name: 'Ada', hunter_id: 'h1', hunter_name: 'Jan' },
};

const gate = { problem: null, checked: true, recheck: () => undefined };

/**
 * Case name, view, and the texts that must not grow at all. An empty list still leaves the view
 * under the cap check for every text.
 */
type Row = [string, ReactElement, string[]];
const rows: Row[] = [
  [
    'status card',
    <StatusCard
      key="s"
      role="runner"
      isHost={false}
      caught={false}
      headstart={false}
      finale={false}
      now={0}
      huntStart={0}
      roundEnd={600_000}
      nextPing={120_000}
      pingProgress={0}
      zone={zone}
      runnersFree={2}
      runnersTotal={3}
      onLeave={() => undefined}
    />,
    [],
  ],
  ['banners', <GameBanners key="b" {...banners} />, []],
  ['out-of-zone warning', <OutOfZoneBanner key="o" role="runner" graceSeconds={12} />, []],
  [
    'map buttons',
    <MapButtons key="m" bottom={96} showsLocate onLocate={jest.fn()} onRecenter={jest.fn()} />,
    ['◎', '⊙'],
  ],
  ['single pin', <PlayerPin key="p" pin={pin('ADA')} />, []],
  ['group pin', <GroupPin key="g" group={{ members: [pin('ME', true), pin('ADA')] }} />, []],
  [
    'map pills',
    <>
      <MapHint text="TIPP AUF DIE KARTE" />
      <MapAction title="✕" label="Abbrechen" onPress={jest.fn()} />
    </>,
    [],
  ],
  [
    'eyes-shut screen',
    <EyesShut key="e" huntStart={60_000} now={0} trackingMode="foreground" gate={gate} />,
    ["GLEICH\nGEHT'S\nLOS.", '01:00'],
  ],
  ['catch prompt', <RunnerCatchPrompt key="c" request={request} />, []],
  ['self-report', <SelfReportButton key="r" gameId="g1" />, []],
  ['tracking note', <TrackingNote key="t" mode="denied" />, []],
  [
    'claim notes',
    <ClaimNotes
      key="n"
      me={playerRow({ id: 'h1', role: 'hunter' })}
      catches={{ events: [request], openRequestFor: () => null, openRequestsBy: () => [request] }}
      now={1000}
      error="Keine Verbindung. Prüf dein Netz und versuch es nochmal."
    />,
    [],
  ],
];

it.each(rows)('the %s caps every text, and fixed boxes do not scale', (_, view, fixed) => {
  render(view);
  // The search goes by component type, so it reaches texts at any depth, including ones a view
  // adds later.
  const texts = screen.UNSAFE_getAllByType(Text);
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) {
    const cap = text.props.maxFontSizeMultiplier as number | undefined;
    // A text without the prop gives `undefined`, which this matcher rejects, so a forgotten cap
    // fails here. The lower bound also catches 0, which React Native reads as no limit.
    expect(cap).toBeGreaterThanOrEqual(1);
    expect(cap).toBeLessThanOrEqual(textScale.snug);
  }
  for (const shown of fixed) {
    // `getByText` throws unless exactly one text matches, so a listed text that is renamed or
    // shown twice fails the case too.
    expect(screen.getByText(shown).props.maxFontSizeMultiplier).toBe(textScale.fixed);
  }
});
