import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, textScale } from '../kit/theme';

/** Where the camera buttons stand: their column's distance from the right edge and its width. */
export const MAP_BUTTONS_RIGHT = 12;
export const MAP_BUTTON_SIZE = 44;
export const MAP_BUTTON_GAP = 8;

type Props = {
  bottom: number;
  showsLocate: boolean;
  onLocate: () => void;
  onRecenter: () => void;
  /** Shown above the buttons, right-aligned with them (the browser map's data credit). */
  above?: ReactNode;
};

function RoundButton({
  symbol,
  label,
  onPress,
}: {
  symbol: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Text maxFontSizeMultiplier={textScale.fixed} style={styles.symbol}>
        {symbol}
      </Text>
    </Pressable>
  );
}

/** The camera buttons at the map's right edge; the map beside them keeps its touches. */
export function MapButtons({ bottom, showsLocate, onLocate, onRecenter, above }: Props) {
  return (
    <View style={[styles.column, { bottom }]}>
      {above}
      {showsLocate ? (
        <RoundButton symbol="◎" label="Zu meinem Standort" onPress={onLocate} />
      ) : null}
      <RoundButton symbol="⊙" label="Zurück zur Spielmitte" onPress={onRecenter} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    position: 'absolute',
    right: MAP_BUTTONS_RIGHT,
    gap: MAP_BUTTON_GAP,
    alignItems: 'flex-end',
    pointerEvents: 'box-none',
  },
  button: {
    width: MAP_BUTTON_SIZE,
    height: MAP_BUTTON_SIZE,
    borderRadius: MAP_BUTTON_SIZE / 2,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  pressed: { opacity: 0.7 },
  symbol: { color: colors.volt, fontSize: 22, lineHeight: 26 },
});
