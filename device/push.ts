// Push messages: registering this device's token for the signed-in user, and opening the round
// a tapped message is about.
import { router, useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { hasBackend, savePushToken } from '../backend/devices';
import { PUSH_TOKEN_KEY } from '../backend/signIn';
import { PINGS_CHANNEL } from './pingsChannel';
import { leaveBreadcrumb } from './crashReports';
import { writeText } from './keyValue';
import { ensureChannel, notificationsGranted } from './notifications';
import { onTap, openingTap, pushToken, type Tap, type TapData } from './pushService';

// Read directly so the bundler inlines the build-time value.
const PUSH_PROJECT_ID = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || null;

/**
 * Never fails: without permission, token or network it simply tries again next time; a failure
 * leaves a trace for a later crash report.
 */
export async function registerForPush(): Promise<void> {
  if (!hasBackend()) return;
  let token: string;
  try {
    await ensureChannel(PINGS_CHANNEL);
    if (!(await notificationsGranted(true))) return;
    token = await pushToken(PUSH_PROJECT_ID);
    await savePushToken(token, Platform.OS);
  } catch (failure) {
    leaveBreadcrumb('push', failure);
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

type NavRoute = { name: string; params?: object; state?: NavState };
type NavState = { index?: number; routes: readonly NavRoute[] };

function isRoundScreen(route: NavRoute, id: string): boolean {
  return route.name === 'game/[id]' && (route.params as { id?: unknown } | undefined)?.id === id;
}

/** Where the round's game screen stands in the screen stack: shown, below the shown one, or none. */
export function roundScreenPlace(
  state: NavState | undefined,
  id: string,
): 'shown' | 'below' | 'none' {
  let place: 'below' | 'none' = 'none';
  for (let level = state; level && level.routes.length > 0;) {
    const index = Math.min(level.index ?? level.routes.length - 1, level.routes.length - 1);
    const focused = level.routes[index];
    if (isRoundScreen(focused, id)) return 'shown';
    if (level.routes.some((route) => isRoundScreen(route, id))) place = 'below';
    level = focused.state;
  }
  return place;
}

// Taps already acted on in this process: the system keeps handing out the last one (each time
// routing starts again), and the round must not open twice for one tap.
const handledTaps = new Set<string>();

function openRound(tap: Tap, stack: () => NavState | undefined): void {
  if (tap.id !== '') {
    if (handledTaps.has(tap.id)) return;
    handledTaps.add(tap.id);
  }
  const id = gameIdOf(tap.data);
  if (!id) return;
  const href = { pathname: '/game/[id]', params: { id } } as const;
  try {
    // A second game screen of the same round would take over its duties; leaving it would end
    // tracking and alerts while the one below still looks normal.
    const place = roundScreenPlace(stack(), id);
    if (place === 'shown') return;
    // The gates decide whether the round's screen may open now.
    if (place === 'below') router.dismissTo(href);
    else router.push(href);
  } catch {
    // A navigator that is not mounted yet cannot take it; the tap is lost, not the app.
  }
}

/** While enabled, opens the round of the message that opened the app and of every later tap. */
export function usePushNavigation(enabled: boolean): void {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    if (!enabled) return;
    let alive = true;
    const stack = () =>
      navigation.isReady() ? (navigation.getRootState() as NavState | undefined) : undefined;
    openingTap()
      .then((tap) => {
        if (alive && tap) openRound(tap, stack);
      })
      .catch(() => undefined);
    const stop = onTap((tap) => openRound(tap, stack));
    return () => {
      alive = false;
      stop();
    };
  }, [enabled, navigation]);
}
