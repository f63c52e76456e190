// Push messages: registering this device's token for the signed-in user, and opening the round
// a tapped message is about.
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { PUSH_TOKEN_KEY } from '../backend/signIn';
import { supabase } from '../backend/supabase';
import { PINGS_CHANNEL } from './alerts';
import { writeText } from './keyValue';
import { ensureChannel, notificationsGranted } from './notifications';
import { onTap, openingTapData, pushToken, type TapData } from './pushService';

// Read directly so the bundler inlines the build-time value.
const PUSH_PROJECT_ID = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || null;

/** Never fails: without permission, token or network it simply tries again next time. */
export async function registerForPush(): Promise<void> {
  const client = supabase;
  if (!client) return;
  let token: string;
  try {
    await ensureChannel(PINGS_CHANNEL);
    if (!(await notificationsGranted(true))) return;
    token = await pushToken(PUSH_PROJECT_ID);
    await client.rpc('save_push_token', { p_token: token, p_platform: Platform.OS });
  } catch {
    return;
  }
  // Kept so that signing out can remove the token from the backend.
  await writeText(PUSH_TOKEN_KEY, token).catch(() => undefined);
}

/** The round a tapped message is about, or none. */
export function gameIdOf(data: TapData | null | undefined): string | null {
  const id = data?.gameId;
  return typeof id === 'string' && id !== '' ? id : null;
}

function openRound(data: TapData | null): void {
  const id = gameIdOf(data);
  if (!id) return;
  try {
    // The gates decide whether the round's screen may open now.
    router.push({ pathname: '/game/[id]', params: { id } });
  } catch {
    // A navigator that is not mounted yet cannot take it; the tap is lost, not the app.
  }
}

/** While enabled, opens the round of the message that opened the app and of every later tap. */
export function usePushNavigation(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    let alive = true;
    openingTapData()
      .then((data) => {
        if (alive) openRound(data);
      })
      .catch(() => undefined);
    const stop = onTap(openRound);
    return () => {
      alive = false;
      stop();
    };
  }, [enabled]);
}
