/*
 * Draws the stack of notices over a running round, chosen purely from props: there is no state or
 * timer here, so the caller must pass a new time for the finale clock to move. A spectator gets
 * one card and nothing else. For everyone else each notice has its own condition, so several can
 * stand together. The filled cards go through one helper, which hands the alert look to the shared
 * alert card and colours the other looks from a table, while the lasting infected tag is drawn
 * directly.
 */
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { Role } from '../../backend/records';
import { formatClock } from '../../model/rules';
import type { ConfirmedEvent } from './gameDerived';
import { AlertCard } from '../kit/AlertCard';
import {
  caps,
  colors,
  fonts,
  LARGE_BOLD_TEXT,
  radius,
  space,
  tabular,
  textScale,
} from '../kit/theme';

type Look = 'volt' | 'alert' | 'spectator';

/**
 * The alert look is excluded because AlertCard draws it. The Record type makes the compiler demand
 * an entry here for any look added to the union.
 */
const looks: Record<Exclude<Look, 'alert'>, { card: ViewStyle; title: string; body: string }> = {
  volt: { card: { backgroundColor: colors.volt }, title: colors.ink, body: colors.ink },
  spectator: {
    card: { backgroundColor: colors.ink, borderWidth: 1, borderColor: '#333' },
    title: colors.alert,
    body: colors.white,
  },
};

function Banner({ title, body, look = 'volt' }: { title: string; body: string; look?: Look }) {
  // This return also narrows look to the keys of the table, which the lookup below needs to
  // type-check.
  if (look === 'alert') {
    return (
      <AlertCard title={title} body={body} titleStyle={[styles.title, tabular]} testID="banner" />
    );
  }
  const style = looks[look];
  return (
    <View style={[styles.card, style.card]}>
      <Text
        maxFontSizeMultiplier={textScale.tight}
        style={[styles.title, tabular, { color: style.title }]}
      >
        {title}
      </Text>
      <Text maxFontSizeMultiplier={textScale.snug} style={[styles.body, { color: style.body }]}>
        {body}
      </Text>
    </View>
  );
}

const SPECTATOR_BODY =
  'Zuschauer-Modus: Du siehst alle, die noch im Spiel sind – 60 s verzögert, damit niemand etwas verraten kann.';
/**
 * Starts with a space because it is appended directly to the spectator text.
 */
const SPECTATOR_HOST = ' Als Host kannst du die Runde unten abbrechen.';
const DIVE_BODY =
  'Die Hunter sehen noch nichts. Bleib in der Zone – Rand und nächste Zone siehst du auf der Karte.';

export type BannersProps = {
  role: Role;
  isHost: boolean;
  spectator: boolean;
  headstart: boolean;
  finale: boolean;
  /**
   * Milliseconds on the same clock as now: the finale title formats the difference, so 600,000 and
   * 560,000 leave 40 s.
   */
  roundEnd: number;
  now: number;
  /**
   * While this is set, the infection banner shows and the lasting tag is held back, so the two
   * never appear together.
   */
  recentInfection: ConfirmedEvent | null;
  /**
   * Read only while recentInfection is set; it picks between the player's own message and the one
   * naming the new hunter.
   */
  infectedMe: boolean;
  infected: boolean;
  /**
   * Has no effect during the head start or the finale, where the ping banner is suppressed.
   */
  pingFlag: boolean;
};

/** The banners that apply, in their fixed order. */
export function GameBanners(props: BannersProps) {
  const { role, recentInfection } = props;
  // Out of play, nothing about pings or the finale is meant for this player any more.
  if (props.spectator) {
    // Returning here, before any other condition is read, keeps the remaining flags from adding a
    // card, even if they are still set.
    return (
      <Banner
        look="spectator"
        title="DU BIST RAUS."
        body={props.isHost ? SPECTATOR_BODY + SPECTATOR_HOST : SPECTATOR_BODY}
      />
    );
  }
  // The order in the fragment is the order on screen. A runner in the finale with a fresh
  // infection sees two cards, the countdown first; with no condition met nothing is drawn.
  return (
    <>
      {props.headstart && role === 'runner' ? <Banner title="TAUCH AB." body={DIVE_BODY} /> : null}
      {props.finale ? (
        <Banner
          look="alert"
          title={`FINALE · ${formatClock(props.roundEnd - props.now)}`}
          body={
            role === 'hunter'
              ? 'Letzte Minute! Findet alle Runner – sonst gewinnen sie.'
              : 'Letzte Minute! Halte durch – dann gewinnt ihr.'
          }
        />
      ) : null}
      {recentInfection ? (
        props.infectedMe ? (
          <Banner
            look="alert"
            title="DU JAGST JETZT MIT!"
            body="Infection: Du bist angesteckt. Fang die letzten Runner – du siehst jetzt dein neues Team live."
          />
        ) : (
          <Banner
            title={`${caps(recentInfection.payload.runner_name)} JAGT JETZT MIT.`}
            body={
              role === 'runner'
                ? 'Ein Runner weniger, ein Hunter mehr. Pass auf!'
                : 'Euer Team ist gewachsen.'
            }
          />
        )
      ) : null}
      {props.infected && !recentInfection ? (
        <View style={styles.tag} testID="infected-tag">
          <Text maxFontSizeMultiplier={textScale.tight} style={styles.tagText}>
            ANGESTECKT · DU JAGST MIT
          </Text>
        </View>
      ) : null}
      {props.pingFlag && !props.finale && !props.headstart ? (
        <Banner
          title="PING!"
          body={
            role === 'runner'
              ? 'Dein Standort ging gerade an die Hunters. Beweg dich!'
              : 'Neue Location. Wo sind sie jetzt?'
          }
        />
      ) : null}
    </>
  );
}

/**
 * The title style is also handed to AlertCard, so a smaller font here shrinks the white titles on
 * alert too, and those must stay at or above LARGE_BOLD_TEXT.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 18, paddingVertical: space.sm + 4, paddingHorizontal: space.md, gap: 2 },
  title: { fontFamily: fonts.display, fontSize: 36, lineHeight: 38 },
  body: { fontFamily: fonts.bodyBold, fontSize: 14 },
  // White on alert reads only as large text, so the tag's letters are large and bold.
  tag: {
    alignSelf: 'flex-start',
    backgroundColor: colors.alert,
    borderRadius: radius.pill,
    paddingVertical: space.xs,
    paddingHorizontal: space.md,
  },
  tagText: {
    fontFamily: fonts.label,
    fontSize: LARGE_BOLD_TEXT,
    color: colors.white,
    letterSpacing: 1,
  },
});
