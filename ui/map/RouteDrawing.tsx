// The zone, the routes and their end dots as a vector drawing, for pictures without a live map.
import { StyleSheet } from 'react-native';
import Svg, { Circle, Polyline } from 'react-native-svg';

import type { RouteDrawing } from './routeGeometry';
import { colors } from '../kit/theme';

export type DrawingLook = {
  zone: {
    stroke: string;
    strokeWidth: number;
    strokeOpacity?: number;
    strokeDasharray?: string;
    fill: string;
  };
  lineWidth: number;
  /** Dashes of a Hunter's line. */
  hunterDash: string;
  dotRadius: { free: number; caught: number };
};

type Props = { drawing: RouteDrawing; width: number; height: number; look: DrawingLook };

/** Lies over its container and takes no touches. */
export function RouteDrawingSvg({ drawing, width, height, look }: Props) {
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Circle cx={drawing.zone.x} cy={drawing.zone.y} r={drawing.zone.r} {...look.zone} />
      {drawing.lines.map((line) => (
        <Polyline
          key={`line-${line.id}`}
          points={line.points}
          stroke={line.color}
          strokeWidth={look.lineWidth}
          strokeLinejoin="round"
          strokeLinecap="round"
          strokeDasharray={line.dashed ? look.hunterDash : undefined}
          fill="none"
        />
      ))}
      {drawing.dots.map((dot) => (
        <Circle
          key={`end-${dot.id}`}
          cx={dot.x}
          cy={dot.y}
          r={dot.caught ? look.dotRadius.caught : look.dotRadius.free}
          fill={dot.fill}
          stroke={colors.ink}
          strokeWidth={2}
        />
      ))}
    </Svg>
  );
}
