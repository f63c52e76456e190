import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useGame } from '../../backend/useGame';
import { stopTracking } from '../../device/tracking';
import { isCancelled } from './gameDerived';
import { alert } from '../kit/dialog';
import { useNoSystemBack } from '../kit/useNoSystemBack';
import { CANCELLED_DIALOG } from './gameDialogTexts';
import { GameLoading } from './GameLoading';
import { GameView } from './GameView';

/** The screen of a round, from the start of the head start until the result. */
export function GameScreen({ id }: { id: string }) {
  const { game, players, myPlayer, isHost, error } = useGame(id);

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
  if (!game || !game.started_at || !myPlayer) return <GameLoading error={error} />;
  return <GameView game={game} players={players} me={myPlayer} isHost={isHost} />;
}

/** The route's hand-over: the id comes from the path; the system back does not leave it. */
export function GameRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  useNoSystemBack();
  return <GameScreen id={id} />;
}
