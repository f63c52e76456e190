import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fonts, space, textScale } from './theme';

type Props = {
  title: ReactNode;
  body: string;
  /** The title's font and size: large, since white on `alert` is only readable large. */
  titleStyle: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A warning card in `alert`: its large white title stands on `alert` itself, its small body text
 * on a band of `alertDeep`, where small white text can be read.
 */
export function AlertCard({ title, body, titleStyle, style, testID }: Props) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      <Text
        maxFontSizeMultiplier={textScale.tight}
        style={[styles.title, titleStyle]}
        testID={testID ? `${testID}-title` : undefined}
      >
        {title}
      </Text>
      <View style={styles.band} testID={testID ? `${testID}-band` : undefined}>
        <Text maxFontSizeMultiplier={textScale.snug} style={styles.body}>
          {body}
        </Text>
      </View>
    </View>
  );
}

export const ALERT_CARD_RADIUS = 18;

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.alert,
    borderRadius: ALERT_CARD_RADIUS,
    overflow: 'hidden',
  },
  title: {
    color: colors.white,
    paddingTop: space.sm + 4,
    paddingBottom: space.xs,
    paddingHorizontal: space.md,
  },
  band: {
    backgroundColor: colors.alertDeep,
    paddingTop: space.xs + 2,
    paddingBottom: space.sm + 4,
    paddingHorizontal: space.md,
  },
  body: { fontFamily: fonts.bodyBold, fontSize: 14, color: colors.white },
});
