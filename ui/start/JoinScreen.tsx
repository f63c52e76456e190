// Joining a round by its four-character code, typed or handed over by the join link.
import { router, useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { joinGame } from '../../backend/lobby';
import { BackLink } from '../kit/BackLink';
import { Button } from '../kit/Button';
import { ErrorText } from '../kit/ErrorText';
import { HeadCard } from '../kit/HeadCard';
import { codeFromParam, filterJoinCode, isCompleteCode } from './joinCode';
import { TextField } from '../kit/TextField';
import { colors, fonts, space } from '../kit/theme';
import { useAction } from '../../lib/useAction';

/**
 * The code lives in local state and is filtered on every change, so what the field shows is what
 * gets sent. Button and keyboard share one join action, and a failed join leaves the code in place
 * for another try.
 */
export function JoinScreen({ code: param }: { code?: string | string[] }) {
  // The parameter only seeds the state on the first render; a later change of it does not
  // overwrite what was typed.
  const [code, setCode] = useState(() => codeFromParam(param));
  // One join at a time; an incomplete code is never sent (each miss counts against the limit).
  const joined = useRef(false);
  // The ref blocks a second join at once, even from a handler of an older render; this state is
  // what redraws the button.
  const [done, setDone] = useState(false);
  const joining = useAction(async () => {
    // Needed besides the button's `disabled`, because the keyboard's submit calls `join` directly.
    if (joined.current || !isCompleteCode(code)) return;
    // A rejection skips everything below: `joined` and `done` stay false, the error text appears
    // and the button works again.
    const game = await joinGame(code);
    // The button stays off until the lobby has replaced this screen.
    joined.current = true;
    setDone(true);
    // Replacing keeps the join screen out of the history, so going back from the lobby does not
    // return to a used code.
    router.replace({ pathname: '/lobby/[id]', params: { id: game.id } });
  });
  // `joining.busy` covers the request, `done` the time between its end and the change of screen.
  const busy = joining.busy || done;
  const join = () => void joining.run();

  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BackLink />
        <HeadCard kicker="Beitreten" title={'Code rein.\nAb ins Spiel.'} />
        <TextField
          value={code}
          onChangeText={(text) => setCode(filterJoinCode(text))}
          placeholder="ABCD"
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          autoFocus
          accessibilityLabel="Spielcode"
          style={styles.code}
          onSubmitEditing={join}
        />
        <ErrorText message={joining.error} />
        <Button
          title={busy ? 'Trete bei …' : 'Beitreten'}
          variant="volt"
          disabled={!isCompleteCode(code) || busy}
          onPress={join}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.md },
  code: {
    fontFamily: fonts.display,
    fontSize: 64,
    textAlign: 'center',
    letterSpacing: 12,
    paddingVertical: space.lg,
  },
});

/** The route's hand-over: the code comes from the path. */
export function JoinRoute() {
  // A path without a code gives `undefined`, which starts the screen with an empty field.
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <JoinScreen code={code} />;
}
