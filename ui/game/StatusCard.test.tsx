import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ZoneState } from '../../model/zone';
import { StatusCard } from './StatusCard';

const zone: ZoneState = {
  current: { center: { lat: 52.52, lng: 13.405 }, radiusM: 1200 },
  next: null,
  phase: 'waiting',
  nextEventAt: 754_000,
  finaleAt: 1_440_000,
  endAt: 1_500_000,
  stage: 0,
  stages: 3,
};

// "ZONE 1.200 M · SCHRUMPFT IN 12:34" and "RUNNERS 10/12   ABBRECHEN" do not fit side by side
// on a 360 wide phone: the Runner part goes to a line of its own instead of the zone line
// breaking in the middle.
it('keeps the zone line whole on a narrow phone and moves the Runner count below it', () => {
  render(
    <StatusCard
      role="hunter"
      isHost
      caught={false}
      headstart={false}
      finale={false}
      now={0}
      huntStart={0}
      roundEnd={1_500_000}
      nextPing={120_000}
      pingProgress={0}
      zone={zone}
      runnersFree={10}
      runnersTotal={12}
      onLeave={() => undefined}
    />,
  );
  expect(screen.getByTestId('zone-line')).toHaveTextContent('ZONE 1.200 M · SCHRUMPFT IN 12:34');
  const footer = StyleSheet.flatten(screen.getByTestId('status-footer').props.style);
  expect(footer).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
  const runners = StyleSheet.flatten(screen.getByTestId('status-runners').props.style);
  expect(runners).toMatchObject({ marginLeft: 'auto' });
});
