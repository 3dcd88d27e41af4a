/*
 * Draws one SVG bar per entry of `minor`, scaled against the largest entry, with a baseline and
 * five hour labels beneath.
 */
import { View } from 'react-native';
import Svg, { Rect, Text as SvgText } from 'react-native-svg';
import { colors, shades } from '../lib/theme';

/** Bars of the takings by hour of the day (0–23), the tallest at full height. */
export function HourChart({
  minor,
  width = 320,
  height = 140,
}: {
  minor: readonly number[];
  width?: number;
  height?: number;
}) {
  // The floor of 1 keeps the division below defined when all takings are zero, and replaces the
  // -Infinity that `Math.max` gives for an empty list.
  const most = Math.max(1, ...minor);
  const bar = width / 24;
  // The bottom 16 units are left to the hour labels.
  const chart = height - 16;
  return (
    <View testID="close-chart" accessibilityLabel="Takings by hour">
      <Svg width={width} height={height}>
        <Rect x={0} y={chart} width={width} height={1} fill={shades.divider} />
        {minor.map((value, hour) => {
          // At the default height `chart` is 124, so an hour with half the largest takings gets a
          // bar of 62.
          const h = Math.round((value / most) * chart);
          return (
            <Rect
              key={hour}
              testID={`close-bar-${hour}`}
              x={hour * bar + 1}
              y={chart - h}
              width={bar - 2}
              height={h}
              fill={colors.secondary}
            />
          );
        })}
        {[0, 6, 12, 18, 23].map((hour) => (
          <SvgText
            key={hour}
            x={hour * bar + bar / 2}
            y={height - 2}
            fontSize={10}
            textAnchor="middle"
            fill={shades.darkGreyText}
          >
            {String(hour)}
          </SvgText>
        ))}
      </Svg>
    </View>
  );
}
