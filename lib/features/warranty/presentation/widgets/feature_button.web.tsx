import { useRef, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import {
  FeatureButtonParts,
  type FeatureButtonProps,
  LOWER,
  PRESS_DURATION_MS,
  scaleAt,
  UPPER,
} from './feature_button_parts';

/**
 * The feature button on the web: the same press as on phones, drawn with CSS transitions
 * instead of React Native's animations. The browser runs the zoom as a linear transition,
 * and one turned back midway takes the time spent so far (CSS shortens a reversed
 * transition), so the pattern moves at constant speed as on phones. The colour blends as
 * soon as a press starts, and back once the pattern has returned, which is when a
 * release's return ends.
 */
export function FeatureButton({ color, pressedColor, children, onTap }: FeatureButtonProps) {
  const [look, setLook] = useState({ held: false, colourDelayMs: 0 });
  // The value's run: from, to, since when and for how long.
  const run = useRef({ from: UPPER, to: UPPER, at: 0, ms: 0 });

  const runTo = (target: number): number => {
    const { from, to, at, ms } = run.current;
    const now = performance.now();
    const done = ms > 0 ? Math.min(1, (now - at) / ms) : 1;
    const start = from + (to - from) * done;
    const took = (Math.abs(target - start) / (UPPER - LOWER)) * PRESS_DURATION_MS;
    run.current = { from: start, to: target, at: now, ms: took };
    return took;
  };

  const transition = (property: string, delayMs = 0) =>
    ({
      transitionProperty: property,
      transitionDuration: `${PRESS_DURATION_MS}ms`,
      transitionTimingFunction: 'linear',
      transitionDelay: `${delayMs}ms`,
    }) as ViewStyle;

  return (
    <FeatureButtonParts
      onPressIn={() => {
        runTo(LOWER);
        setLook({ held: true, colourDelayMs: 0 });
      }}
      onPressOut={() => setLook({ held: false, colourDelayMs: runTo(UPPER) })}
      onTap={onTap}
      Box={View}
      boxStyle={{
        backgroundColor: look.held ? pressedColor : color,
        ...transition('background-color', look.colourDelayMs),
      }}
      backgroundStyle={{
        transform: [{ scale: scaleAt(look.held ? LOWER : UPPER) }],
        ...transition('transform'),
      }}
    >
      {children}
    </FeatureButtonParts>
  );
}
