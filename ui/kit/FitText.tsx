import { useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { fitSize, type TextLook } from './textFit';
import { fonts } from './theme';

export type FitTextProps = TextLook & {
  text: string;
  /** The size when the text fits, and the least it may shrink to. */
  size: number;
  minSize: number;
  /** Line height as a share of the size. */
  lineHeight?: number;
  /** Colour and the like; the size comes from here. */
  style?: StyleProp<TextStyle>;
  /** The box the text measures its room in (for example `flex: 1` in a row). */
  boxStyle?: StyleProp<ViewStyle>;
  maxFontSizeMultiplier?: number;
  accessibilityLabel?: string;
  accessibilityRole?: 'header' | 'text';
  testID?: string;
};

/**
 * One line of text that shrinks to fit the width of its box instead of wrapping inside a word or
 * being cut: for names, which are one word each. The box takes its width from its parent (it
 * stretches, or has `flex: 1` in a row); until it has been measured the window's width stands in.
 */
export function FitText({
  text,
  size,
  minSize,
  lineHeight,
  font,
  letterSpacing,
  tabular,
  style,
  boxStyle,
  maxFontSizeMultiplier,
  accessibilityLabel,
  accessibilityRole,
  testID,
}: FitTextProps) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // The system's text size setting enlarges what is drawn, up to the caller's cap.
  const scale = Math.min(window.fontScale || 1, maxFontSizeMultiplier ?? Infinity);
  const room = (width ?? window.width) / scale;
  const fitted = fitSize(text, room, size, minSize, { font, letterSpacing, tabular });
  const sized: TextStyle = { fontFamily: fonts[font], fontSize: fitted };
  if (letterSpacing !== undefined) sized.letterSpacing = letterSpacing;
  if (lineHeight !== undefined) sized.lineHeight = Math.round(fitted * lineHeight);
  return (
    <View style={boxStyle} onLayout={onLayout} testID={testID ? `${testID}-box` : undefined}>
      <Text
        style={[style, styles.line, sized, tabular ? styles.tabular : null]}
        maxFontSizeMultiplier={maxFontSizeMultiplier}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole={accessibilityRole}
        testID={testID}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexShrink: 0 },
  tabular: { fontVariant: ['tabular-nums'] },
});
