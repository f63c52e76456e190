import { StyleSheet, Text, View } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import type { Badge } from '../../backend/badges';
import { colors, fonts } from '../kit/theme';

// Badge-only greys for the locked state; no theme token carries this meaning.
const LOCKED_FILL = '#1A1A1A';
const LOCKED_OUTLINE = '#333';
const LOCKED_LABEL = '#4A4A4A';

export type BadgeLook = { fill: string; outline: string; outlineWidth: number; label: string };

export function badgeLook(badge: Pick<Badge, 'id' | 'earned_at'>): BadgeLook {
  const og = badge.id === 'og';
  if (badge.earned_at == null) {
    return {
      fill: LOCKED_FILL,
      outline: LOCKED_OUTLINE,
      outlineWidth: og ? 3 : 1.5,
      label: LOCKED_LABEL,
    };
  }
  if (og) return { fill: colors.white, outline: colors.volt, outlineWidth: 3, label: colors.ink };
  return { fill: colors.volt, outline: colors.ink, outlineWidth: 1.5, label: colors.ink };
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** How far the italic display face leans past a glyph's box, in em. */
export const ITALIC_OVERHANG = 0.12;

/** The six corners of a hexagon standing on a corner at the top, as SVG polygon points. */
export function hexagonPoints(size: number): string {
  const c = size / 2;
  const r = c * 0.96;
  const corners: string[] = [];
  for (let i = 0; i < 6; i++) {
    const angle = ((60 * i - 90) * Math.PI) / 180;
    corners.push(`${round1(c + r * Math.cos(angle))},${round1(c + r * Math.sin(angle))}`);
  }
  return corners.join(' ');
}

/** Long labels ("1000") get a smaller face so they fit inside the hexagon. */
export function labelSize(label: string, size: number): number {
  return Array.from(label).length > 3 ? size * 0.26 : size * 0.36;
}

export function unitSize(size: number): number {
  return Math.max(7, size * 0.11);
}

type Props = { badge: Badge; size?: number };

export function BadgeIcon({ badge, size = 72 }: Props) {
  const look = badgeLook(badge);
  const fontSize = labelSize(badge.label, size);
  const unit = badge.unit ? badge.unit : null;
  return (
    <View style={{ width: size, height: size }} accessibilityLabel={badge.name}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Polygon
          points={hexagonPoints(size)}
          fill={look.fill}
          stroke={look.outline}
          strokeWidth={look.outlineWidth}
        />
      </Svg>
      <View style={styles.centre} pointerEvents="none">
        <Text
          style={[
            styles.label,
            {
              fontSize,
              lineHeight: fontSize * 1.05,
              // The slanted face reaches past its letters' boxes; the one-line box would cut it.
              paddingHorizontal: Math.ceil(fontSize * ITALIC_OVERHANG),
              color: look.label,
            },
          ]}
          numberOfLines={1}
        >
          {badge.label}
        </Text>
        {unit ? (
          <Text style={[styles.unit, { fontSize: unitSize(size), color: look.label }]}>{unit}</Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: fonts.display, textAlign: 'center' },
  unit: { fontFamily: fonts.label, letterSpacing: 0.8, textAlign: 'center' },
});
