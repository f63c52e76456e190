// Every control of the round view has a German name and a role for screen readers: symbols and
// capitals alone are read out badly or not at all.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { playerRow } from '../../backend/testing/rows';
import type { ZoneState } from '../../model/zone';
import { MapButtons } from '../map/MapButtons';
import { HunterCatch } from './HunterCatch';
import { SelfReportButton } from './SelfReportButton';
import { StatusCard, type StatusCardProps } from './StatusCard';

// Nothing here confirms a report or a claim; the mocks only keep the real backend module from
// loading with the views.
jest.mock('../../backend/round', () => ({ reportCaught: jest.fn(), requestCatch: jest.fn() }));
jest.mock('../../device/haptics', () => ({ successPulse: jest.fn(), errorPulse: jest.fn() }));

/**
 * A zone without stages: no event is pending and nextEventAt is null, which the status card has to
 * cope with as well.
 */
const zone: ZoneState = {
  current: { center: { lat: 52.52, lng: 13.405 }, radiusM: 600 },
  next: null,
  phase: 'static',
  nextEventAt: null,
  finaleAt: 540_000,
  endAt: 600_000,
  stage: 0,
  stages: 0,
};

/**
 * The overrides are spread last, so they win over the defaults; a case names only what it changes.
 */
const card = (over: Partial<StatusCardProps>) => (
  <StatusCard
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
    runnersTotal={2}
    onLeave={() => undefined}
    {...over}
  />
);

const ada = playerRow({ id: 'r1', name: 'Ada' });
/**
 * The sheet's controls exist only after the press on "GEFANGEN!", so these cases need a function
 * that renders and opens it instead of a plain element.
 */
const catchSheet = () => {
  render(
    <HunterCatch
      gameId="g1"
      players={[playerRow({ id: 'h1', role: 'hunter' }), ada]}
      onClaimError={() => undefined}
    />,
  );
  fireEvent.press(screen.getByText('GEFANGEN!'));
};

/**
 * The same button gets a different name depending on showsLocate, so both values have a case.
 */
const buttons = (showsLocate: boolean) => (
  <MapButtons
    bottom={96}
    showsLocate={showsLocate}
    onLocate={() => undefined}
    onRecenter={() => undefined}
  />
);

// A string name must match in full, including case: the row data says "Ada", but the sheet shows
// and is therefore named "ADA".
it.each<[string, ReactElement | (() => void), 'button' | 'link' | 'switch', string | RegExp]>([
  ['the leave link of a player', card({}), 'button', 'Spiel verlassen'],
  ['the leave link of the host', card({ isHost: true }), 'button', 'Runde abbrechen'],
  ['the self-report', <SelfReportButton key="s" gameId="g1" />, 'button', 'Ich wurde gefangen'],
  // The row is named by what it shows: the Runner's name.
  ['a Runner in the catch sheet', catchSheet, 'button', 'ADA'],
  ['the catch sheet’s veil', catchSheet, 'button', 'Schließen'],
  ['◎', buttons(true), 'button', 'Zu meinem Standort'],
  ['⊙', buttons(false), 'button', 'Zurück zur Spielmitte'],
])('%s is a %s named in German', (_, shown, role, name) => {
  // React elements are objects, so the typeof check tells a ready element from a function that
  // does its own rendering.
  if (typeof shown === 'function') shown();
  else render(shown);
  // getByRole throws on no match and on several, so this also proves that the name is unique
  // within the view.
  expect(screen.getByRole(role, { name })).toBeTruthy();
});
