// Joining a round by its four-character code, typed or handed over by the join link.
import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { joinGame } from '../../backend/games';
import { BackLink } from '../kit/BackLink';
import { Button } from '../kit/Button';
import { ErrorText } from '../kit/ErrorText';
import { HeadCard } from '../kit/HeadCard';
import { codeFromParam, filterJoinCode, isCompleteCode } from './joinCode';
import { TextField } from '../kit/TextField';
import { colors, fonts, space } from '../kit/theme';
import { messageOf } from '../../lib/failureText';

export function JoinScreen({ code: param }: { code?: string | string[] }) {
  const [code, setCode] = useState(() => codeFromParam(param));
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);

  const join = async () => {
    if (busy.current) return;
    busy.current = true;
    setJoining(true);
    setError(null);
    try {
      const game = await joinGame(code);
      router.replace({ pathname: '/lobby/[id]', params: { id: game.id } });
    } catch (failure) {
      setError(messageOf(failure));
      setJoining(false);
      busy.current = false;
    }
  };

  return (
    <SafeAreaView style={styles.safe}>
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
          onSubmitEditing={() => {
            if (isCompleteCode(code)) void join();
          }}
        />
        <ErrorText message={error} />
        <Button
          title={joining ? 'Trete bei …' : 'Beitreten'}
          variant="volt"
          disabled={!isCompleteCode(code) || joining}
          onPress={() => void join()}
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
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <JoinScreen code={code} />;
}
