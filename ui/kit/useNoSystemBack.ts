// Screens that only their own buttons may leave: the round (leaving it ends position sharing
// and the alerts) and the consent update. The route table switches off iOS's back swipe; this
// covers Android's back button and back gesture, and every navigation back action.
import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

// What a system back becomes. Replacing the screen, the screens' own way out, stays open.
const BACK_ACTIONS: ReadonlySet<string> = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/** `blocked` false gives the screen its back again, the iOS swipe included. */
export function useNoSystemBack(blocked = true): void {
  const navigation = useNavigation();

  // Only while shown: a screen pushed on top (the routes of a round) keeps its own back.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android' || !blocked) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, [blocked]),
  );

  useEffect(() => {
    if (!blocked) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
    });
  }, [navigation, blocked]);

  // iOS's back swipe follows, over the route table's switch.
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: !blocked });
  }, [navigation, blocked]);
}
