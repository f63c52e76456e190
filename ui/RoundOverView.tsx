/*
 * Draws the closing screen of a round: a dark page that names the winning side above a single
 * button. The texts follow from `game.winner` alone. The button replaces the current route with
 * the start instead of pushing it, so going back does not return to this screen.
 */
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Game, Player } from '../backend/records';
import { Button } from './Button';
import { colors, fonts, space } from './theme';

export type RoundOverProps = { game: Game; players: Player[]; me: Player; isHost: boolean };

// Stands in for the full result screen: who won, and the way back to the start.
export function RoundOverView({ game }: RoundOverProps) {
  // One flag picks both lines, so headline and winner cannot disagree. Any value other than
  // 'hunters' gives the texts for the runners.
  const huntersWon = game.winner === 'hunters';
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar style="light" />
      <View style={styles.head}>
        <Text style={styles.first}>{huntersWon ? 'ALLE GEFANGEN.' : 'ZEIT IST UM.'}</Text>
        <Text style={styles.second}>
          {huntersWon ? 'HUNTERS\nGEWINNEN.' : 'RUNNERS\nGEWINNEN.'}
        </Text>
      </View>
      <Button title="Zum Start" variant="outlineLight" onPress={() => router.replace('/')} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.ink,
    padding: space.lg,
    justifyContent: 'space-between',
  },
  head: { gap: space.sm, marginTop: space.xl },
  first: { fontFamily: fonts.display, fontSize: 44, lineHeight: 46, color: colors.white },
  second: { fontFamily: fonts.display, fontSize: 72, lineHeight: 70, color: colors.volt },
});
