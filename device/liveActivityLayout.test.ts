// The card layout as the card extension runs it: source text evaluated where only the SwiftUI
// components, the modifiers and the element factory exist as globals. A layout that reaches for
// anything else (a module constant, an import) fails here as it would on the lock screen.
import * as swiftUI from '@expo/ui/swift-ui';
import * as modifiers from '@expo/ui/swift-ui/modifiers';

import type { LiveCard } from './liveCard';
import { GameActivity } from './liveActivityLayout';

type Node = { type: string; props: Record<string, unknown> };
type Layout = Record<string, Node | undefined>;
type Environment = { colorScheme: 'dark'; isLuminanceReduced?: boolean };

/** The runtime's globals: every real export by name, each building a plain node. */
function runtime(source: string): (card: LiveCard, environment: Environment) => Layout {
  const globals: Record<string, unknown> = {};
  for (const name of Object.keys(swiftUI)) {
    globals[name] = (props: Record<string, unknown>): Node => ({ type: name, props });
  }
  // Runs after the components, so a name exported by both modules would end up as the modifier.
  for (const name of Object.keys(modifiers)) {
    globals[name] = (...args: unknown[]) => ({ modifier: name, args });
  }
  // Component functions are called at once, which means the tree is complete when the layout
  // returns. A type given as a string, such as the fragment, becomes a node of that name.
  const element = (type: unknown, props: Record<string, unknown>) =>
    typeof type === 'function' ? type(props) : { type: String(type), props };
  // One function can serve _jsx and _jsxs because the children arrive inside props either way.
  Object.assign(globals, { _jsx: element, _jsxs: element, _Fragment: 'react.fragment' });
  const names = Object.keys(globals);
  // The names become parameters. Code made by new Function sees those and the real globals but not
  // this module's scope, so a layout that uses a module constant throws a ReferenceError when it
  // reaches it. The parentheses make the source an expression that can be returned.
  const make = new Function(...names, `return (${source});`);
  return make(...names.map((name) => globals[name]));
}

/**
 * Props hold a lone child bare and several as an array; both come out as a list. Strings and the
 * null of a left-out part, such as the missing ping bar, are dropped.
 */
function children(node: Node): Node[] {
  const list = node.props.children;
  return (Array.isArray(list) ? list : [list]).filter(
    (child): child is Node => typeof child === 'object' && child !== null,
  );
}

/**
 * Parent first, then its children from left to right, so the result follows the order in which the
 * layout is written.
 */
function flatten(node: Node | undefined): Node[] {
  return node ? [node, ...children(node).flatMap(flatten)] : [];
}

type Shown = { text?: string; timer?: [number, number]; color?: string; bar?: [number, number] };

/** What a region shows, in order: texts, timers with their colour, progress bars. */
function shown(node: Node | undefined): Shown[] {
  return flatten(node).flatMap((n): Shown[] => {
    const interval = n.props.timerInterval as { lower: Date; upper: Date } | undefined;
    const range = interval ? ([interval.lower.getTime(), interval.upper.getTime()] as const) : null;
    // Relies on the layout giving each ProgressView a timerInterval; one without it would throw
    // here.
    if (n.type === 'ProgressView') return [{ bar: [range![0], range![1]] }];
    if (n.type !== 'Text') return [];
    // Each Text must carry a modifiers list, or find throws; the first foregroundStyle in it
    // decides the colour.
    const style = (n.props.modifiers as { modifier: string; args: unknown[] }[]).find(
      (m) => m.modifier === 'foregroundStyle',
    );
    const color = style?.args[0] as string | undefined;
    return range
      ? [{ timer: [range[0], range[1]], color }]
      : [{ text: String(n.props.children), color }];
  });
}

const T = Date.UTC(2026, 4, 1, 12, 0, 0);
/**
 * A hunt with ten minutes on the main timer and two on the ping. The two ranges share no bound, so
 * a region that draws the wrong countdown fails the comparison.
 */
const hunt: LiveCard = {
  role: 'HUNTER',
  runnersLine: '2/3 Runners frei',
  mainLabel: 'RESTZEIT',
  mainFrom: T,
  mainTo: T + 600000,
  pingFrom: T + 120000,
  pingTo: T + 240000,
  zoneLine: 'Zone 600 m · schrumpft ab 12:16',
};
const VOLT = '#D7FF1F';
/**
 * The cast is needed because the type still says function while the value is text. It is evaluated
 * once and shared by the tests below.
 */
const layout = runtime(GameActivity as unknown as string);

test('the build hands the layout over as source text', () => {
  expect(typeof GameActivity).toBe('string');
});

test('the banner of a Hunter: brand, role, Runners, both countdowns, the ping bar, the zone', () => {
  expect(shown(layout(hunt, { colorScheme: 'dark' }).banner)).toEqual([
    { text: 'HATZO', color: '#FFFFFF' },
    { text: ' · HUNTER', color: VOLT },
    { text: '2/3 Runners frei', color: '#9A9A9A' },
    { text: 'RESTZEIT', color: '#9A9A9A' },
    { timer: [T, T + 600000], color: '#FFFFFF' },
    { text: 'NÄCHSTER PING', color: '#9A9A9A' },
    { timer: [T + 120000, T + 240000], color: VOLT },
    { bar: [T + 120000, T + 240000] },
    { text: 'Zone 600 m · schrumpft ab 12:16', color: '#9A9A9A' },
  ]);
});

// Each row names only the regions it cares about; the others go unchecked. With pingFrom equal to
// pingTo, for example, hasPing is false, so compactTrailing falls back to the round's timer and
// minimal to the letter P.
test.each<[string, LiveCard, Environment, Record<string, Shown[]>]>([
  [
    'a Hunter',
    hunt,
    { colorScheme: 'dark' },
    {
      compactLeading: [{ text: 'PING', color: VOLT }],
      compactTrailing: [{ timer: [T + 120000, T + 240000], color: VOLT }],
      minimal: [{ timer: [T + 120000, T + 240000], color: VOLT }],
      expandedTrailing: [
        { text: 'NÄCHSTER PING', color: '#9A9A9A' },
        { timer: [T + 120000, T + 240000], color: VOLT },
      ],
      expandedBottom: [
        { text: hunt.zoneLine, color: '#9A9A9A' },
        { text: hunt.runnersLine, color: '#9A9A9A' },
      ],
    },
  ],
  [
    'a Runner on a dimmed screen',
    { ...hunt, role: 'RUNNER' },
    { colorScheme: 'dark', isLuminanceReduced: true },
    {
      compactLeading: [{ text: 'PING', color: '#FFFFFF' }],
      expandedTrailing: [
        { text: 'GEPINGT IN', color: '#9A9A9A' },
        { timer: [T + 120000, T + 240000], color: '#FFFFFF' },
      ],
    },
  ],
  [
    'no ping left to count down to',
    { ...hunt, pingFrom: T + 480000, pingTo: T + 480000 },
    { colorScheme: 'dark' },
    {
      compactTrailing: [{ timer: [T, T + 600000], color: '#FFFFFF' }],
      minimal: [{ text: 'P', color: VOLT }],
      expandedLeading: [
        { text: 'RESTZEIT', color: '#9A9A9A' },
        { timer: [T, T + 600000], color: '#FFFFFF' },
      ],
      expandedTrailing: [
        { text: 'NÄCHSTER PING', color: '#9A9A9A' },
        { text: '–', color: VOLT },
      ],
    },
  ],
  [
    'the final text after the round',
    {
      ...hunt,
      mainLabel: 'HUNTERS GEWINNEN',
      mainFrom: T,
      mainTo: T,
      pingFrom: T,
      pingTo: T,
    },
    { colorScheme: 'dark' },
    {
      expandedLeading: [{ text: 'HUNTERS GEWINNEN', color: '#FFFFFF' }],
      compactTrailing: [{ text: '–', color: '#FFFFFF' }],
    },
  ],
])('the system areas for %s', (_label, card, environment, expected) => {
  const regions = layout(card, environment);
  for (const [region, content] of Object.entries(expected)) {
    // The region name is part of the comparison so that a failure tells which region differs.
    expect([region, shown(regions[region])]).toEqual([region, content]);
  }
});

test('the final card shows no countdown and no bar anywhere', () => {
  // mainFrom is already T in hunt, so both ranges are empty here.
  const final = { ...hunt, mainLabel: 'RUNDE VORBEI', mainTo: T, pingFrom: T, pingTo: T };
  const everything = Object.values(layout(final, { colorScheme: 'dark' })).flatMap(shown);
  expect(everything.filter((s) => s.timer || s.bar)).toEqual([]);
  // White proves that the text is drawn large in place of the timer; as a small label it would be
  // grey.
  expect(everything).toContainEqual({ text: 'RUNDE VORBEI', color: '#FFFFFF' });
});
