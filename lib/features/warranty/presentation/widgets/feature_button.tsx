import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { pressHeld } from '@/ui/navigation';

import {
  FeatureButtonParts,
  type FeatureButtonProps,
  LOWER,
  PRESS_DURATION_MS,
  scaleAt,
  UPPER,
} from './feature_button_parts';

// Phones draw the press with React Native's animations. The web has its own twin
// (feature_button.web.tsx), drawing the same press with CSS transitions: with the list
// views they bring, the animations weigh more than the rest of the main screen's code,
// all of which a web page runs before it is live.

/**
 * A big button whose background pattern zooms in while it is held (value 1.0 → 0.6 over
 * 500 ms) and back on release; its colour switches to `pressedColor` as soon as the value
 * leaves 1.0 and blends back once it is exactly 1.0 again.
 */
export function FeatureButton({ color, pressedColor, children, onTap }: FeatureButtonProps) {
  const value = useRef(new Animated.Value(UPPER)).current;
  const current = useRef(UPPER);
  // 0 shows `color`, 1 shows `pressedColor`; blended over the press duration.
  const blend = useRef(new Animated.Value(0)).current;
  const pressed = useRef(false);

  useEffect(() => {
    const id = value.addListener(({ value: v }) => {
      current.current = v;
      const nowPressed = v !== UPPER;
      if (nowPressed === pressed.current) return;
      pressed.current = nowPressed;
      Animated.timing(blend, {
        toValue: nowPressed ? 1 : 0,
        duration: PRESS_DURATION_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
    });
    return () => {
      value.removeListener(id);
      value.stopAnimation();
      blend.stopAnimation();
    };
  }, [value, blend]);

  // Runs toward a bound at constant speed: the whole range takes 500 ms, a part of it less.
  const runTo = (target: number) => {
    const distance = Math.abs(target - current.current);
    Animated.timing(value, {
      toValue: target,
      duration: (distance / (UPPER - LOWER)) * PRESS_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  };

  return (
    <FeatureButtonParts
      onPressIn={() => {
        pressHeld(true);
        runTo(LOWER);
      }}
      onPressOut={() => {
        pressHeld(false);
        runTo(UPPER);
      }}
      onTap={onTap}
      Box={Animated.View}
      boxStyle={{
        backgroundColor: blend.interpolate({
          inputRange: [0, 1],
          outputRange: [color, pressedColor],
        }),
      }}
      backgroundStyle={{
        transform: [
          {
            scale: value.interpolate({
              inputRange: [LOWER, UPPER],
              outputRange: [scaleAt(LOWER), scaleAt(UPPER)],
            }),
          },
        ],
      }}
    >
      {children}
    </FeatureButtonParts>
  );
}
