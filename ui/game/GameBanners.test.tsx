// The warning colour: white on alert only as large text; small text on the deep shade.
import { render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { colors, LARGE_BOLD_TEXT } from '../kit/theme';
import { GameBanners, type BannersProps } from './GameBanners';
import type { ConfirmedEvent } from './gameDerived';
import { OutOfZoneBanner } from './OutOfZoneBanner';

/**
 * A quiet hunter's view with each flag off, so a case turns on just the banner it looks at.
 * roundEnd minus now is 600,000 - 560,000 = 40,000 ms, which is the time the finale title counts
 * down from.
 */
const base: BannersProps = {
  role: 'hunter',
  isHost: false,
  spectator: false,
  headstart: false,
  finale: false,
  roundEnd: 600_000,
  now: 560_000,
  recentInfection: null,
  infectedMe: false,
  infected: false,
  pingFlag: false,
};

const infection: ConfirmedEvent = {
  id: 7,
  type: 'catch_confirmed',
  created_at: '2026-05-01T12:00:00Z',
  payload: { request_id: 6, runner_id: 'r1', runner_name: 'Ada', infected: true },
};

/**
 * Flattening merges a style array into one object in which later entries win, so the checks see
 * the value that takes effect.
 */
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

it.each<[string, ReactElement, string]>([
  [
    'finale',
    <GameBanners key="f" {...base} finale />,
    'Letzte Minute! Findet alle Runner – sonst gewinnen sie.',
  ],
  [
    'infected me',
    <GameBanners key="i" {...base} recentInfection={infection} infectedMe infected />,
    'Infection: Du bist angesteckt. Fang die letzten Runner – du siehst jetzt dein neues Team live.',
  ],
  [
    'outside the zone',
    <OutOfZoneBanner key="o" role="hunter" graceSeconds={0} />,
    'Zurück in die Zone!',
  ],
])('the %s banner: large title on alert, small body on the deep band', (_, view, body) => {
  render(view);
  // The pattern is anchored at both ends because the title and band ids begin with the same words;
  // without the anchors several elements would match and getByTestId would throw.
  const card = screen.getByTestId(/^(banner|out-of-zone-card)$/);
  const id = card.props.testID as string;
  expect(style(id).backgroundColor).toBe(colors.alert);
  const title = style(`${id}-title`);
  expect(title.color).toBe(colors.white);
  expect(title.fontSize).toBeGreaterThanOrEqual(LARGE_BOLD_TEXT);
  // The body is looked up inside the band, so small text placed straight on the lighter alert
  // colour fails the test.
  const band = screen.getByTestId(`${id}-band`);
  expect(StyleSheet.flatten(band.props.style).backgroundColor).toBe(colors.alertDeep);
  expect(within(band).getByText(body)).toBeTruthy();
});

it('the infected tag is alert with large white letters', () => {
  // recentInfection stays null from base; with a recent infection its banner takes the tag's
  // place.
  render(<GameBanners {...base} infected />);
  expect(style('infected-tag').backgroundColor).toBe(colors.alert);
  const text = StyleSheet.flatten(screen.getByText('ANGESTECKT · DU JAGST MIT').props.style);
  expect(text.color).toBe(colors.white);
  expect(text.fontSize).toBeGreaterThanOrEqual(LARGE_BOLD_TEXT);
});
