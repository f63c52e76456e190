import { router, useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useGame } from '../../backend/useGame';
import { stopTracking } from '../../device/tracking';
import { isCancelled } from './gameDerived';
import { Button } from '../kit/Button';
import { alert } from '../kit/dialog';
import { HeadCard } from '../kit/HeadCard';
import { colors, fonts, space } from '../kit/theme';
import { useNoSystemBack } from '../kit/useNoSystemBack';
import { CANCELLED_DIALOG } from './gameDialogTexts';
import { GameLoading } from './GameLoading';
import { GameView } from './GameView';

/** An old or mistyped link, or a round the player is not in: the way home, not a dead end. */
function GameGone() {
  return (
    <SafeAreaView style={styles.gone}>
      <StatusBar style="dark" />
      <View style={styles.goneContent}>
        <HeadCard kicker="Runde" title={'Diese Runde\ngibt es nicht mehr.'} />
        <Text style={styles.goneText}>
          Der Link ist nicht mehr gültig, oder du spielst in dieser Runde nicht mit.
        </Text>
        <Button title="Zum Start" variant="primary" onPress={() => router.replace('/')} />
      </View>
    </SafeAreaView>
  );
}

type GameScreenProps = {
  id: string;
  /** Told whether the backend has answered that there is no such round for this player. */
  onGone?: (gone: boolean) => void;
};

/** The screen of a round, from the start of the head start until the result. */
export function GameScreen({ id, onGone }: GameScreenProps) {
  const { game, players, myPlayer, isHost, error, gone } = useGame(id);
  useEffect(() => onGone?.(gone), [gone, onGone]);

  // The host's cancel reaches every phone as an ended row without winner: everyone goes home,
  // and all but the host, who cancelled it, are told why.
  const cancelled = game !== null && isCancelled(game);
  const left = useRef(false);
  useEffect(() => {
    if (!cancelled || left.current) return;
    left.current = true;
    void stopTracking().catch(() => undefined);
    router.replace('/');
    if (!isHost) alert(CANCELLED_DIALOG);
  }, [cancelled, isHost]);

  if (cancelled) return null;
  if (gone) return <GameGone />;
  if (!game || !game.started_at || !myPlayer) return <GameLoading error={error} />;
  return <GameView game={game} players={players} me={myPlayer} isHost={isHost} />;
}

/**
 * The route's hand-over: the id comes from the path; the system back does not leave a round,
 * but does leave a screen that says there is none.
 */
export function GameRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const [gone, setGone] = useState(false);
  useNoSystemBack(!gone);
  return <GameScreen id={id} onGone={setGone} />;
}

const styles = StyleSheet.create({
  gone: { flex: 1, backgroundColor: colors.paper },
  goneContent: { padding: space.lg, gap: space.md },
  goneText: { fontFamily: fonts.body, fontSize: 15, lineHeight: 21, color: colors.ink },
});
