// The layout "GameActivity" of the lock-screen card. The build turns this function into source
// text ('widget') that the card extension runs in a runtime of its own, where only the SwiftUI
// components and modifiers exist: everything it uses must be inside it, no module constants.
import { HStack, ProgressView, Spacer, Text, VStack } from '@expo/ui/swift-ui';
import {
  activityBackgroundTint,
  font,
  foregroundStyle,
  lineLimit,
  monospacedDigit,
  padding,
} from '@expo/ui/swift-ui/modifiers';
import type { LiveActivityEnvironment, LiveActivityLayout } from 'expo-widgets';

import type { LiveCard } from './liveCard';

export function GameActivity(
  card: LiveCard,
  environment: LiveActivityEnvironment,
): LiveActivityLayout {
  'widget';
  // The accent turns white when the system dims the screen.
  const accent = environment.isLuminanceReduced ? '#FFFFFF' : '#D7FF1F';
  const grey = '#9A9A9A';
  const white = '#FFFFFF';
  const hasPing = card.pingTo > card.pingFrom;
  const hasMain = card.mainTo > card.mainFrom;
  const pingLabel = card.role === 'RUNNER' ? 'GEPINGT IN' : 'NÄCHSTER PING';

  const label = (text: string) => (
    <Text modifiers={[font({ size: 11, weight: 'semibold' }), foregroundStyle(grey), lineLimit(1)]}>
      {text}
    </Text>
  );
  const line = (text: string) => (
    <Text modifiers={[font({ size: 13 }), foregroundStyle(grey), lineLimit(1)]}>{text}</Text>
  );
  // The system counts these down by itself between two refreshes.
  const countdown = (from: number, to: number, color: string, size: number) => (
    <Text
      timerInterval={{ lower: new Date(from), upper: new Date(to) }}
      countsDown
      modifiers={[font({ size, weight: 'heavy' }), monospacedDigit(), foregroundStyle(color)]}
    />
  );
  const big = (text: string, color: string, size: number) => (
    <Text modifiers={[font({ size, weight: 'heavy' }), foregroundStyle(color), lineLimit(1)]}>
      {text}
    </Text>
  );
  // Without a running main countdown (the round is over) its label is the big text.
  const main = (size: number) =>
    hasMain ? countdown(card.mainFrom, card.mainTo, white, size) : big(card.mainLabel, white, size);
  const ping = (size: number) =>
    hasPing ? countdown(card.pingFrom, card.pingTo, accent, size) : big('–', accent, size);

  const banner = (
    <VStack
      alignment="leading"
      spacing={6}
      modifiers={[padding({ all: 14 }), activityBackgroundTint('#0A0A0A')]}
    >
      <HStack>
        <Text modifiers={[font({ size: 15, weight: 'black' }), foregroundStyle(white)]}>HATZO</Text>
        <Text modifiers={[font({ size: 15, weight: 'black' }), foregroundStyle(accent)]}>
          {` · ${card.role}`}
        </Text>
        <Spacer />
        {line(card.runnersLine)}
      </HStack>
      <HStack alignment="bottom">
        <VStack alignment="leading" spacing={2}>
          {hasMain ? label(card.mainLabel) : null}
          {main(34)}
        </VStack>
        <Spacer />
        <VStack alignment="trailing" spacing={2}>
          {label(pingLabel)}
          {ping(34)}
        </VStack>
      </HStack>
      {hasPing ? (
        <ProgressView
          timerInterval={{ lower: new Date(card.pingFrom), upper: new Date(card.pingTo) }}
          countsDown={false}
          modifiers={[foregroundStyle(accent)]}
        />
      ) : null}
      {line(card.zoneLine)}
    </VStack>
  );

  return {
    banner,
    compactLeading: big('PING', accent, 14),
    compactTrailing: hasPing
      ? countdown(card.pingFrom, card.pingTo, accent, 14)
      : hasMain
        ? countdown(card.mainFrom, card.mainTo, white, 14)
        : big('–', white, 14),
    minimal: hasPing ? countdown(card.pingFrom, card.pingTo, accent, 12) : big('P', accent, 12),
    expandedLeading: (
      <VStack alignment="leading" spacing={2}>
        {hasMain ? label(card.mainLabel) : null}
        {main(26)}
      </VStack>
    ),
    expandedTrailing: (
      <VStack alignment="trailing" spacing={2}>
        {label(pingLabel)}
        {ping(26)}
      </VStack>
    ),
    expandedBottom: (
      <HStack>
        {line(card.zoneLine)}
        <Spacer />
        {line(card.runnersLine)}
      </HStack>
    ),
  };
}
