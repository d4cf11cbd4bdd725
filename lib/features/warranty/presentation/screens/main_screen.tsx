import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import type * as ReactNative from 'react-native';
import { Pressable, StyleSheet, Text, View, type ViewProps, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pageColumn } from '@/features/warranty/presentation/page_column';
import { openScanner } from '@/features/warranty/presentation/scanner/open_scanner';
import { AssetPicture } from '@/features/warranty/presentation/widgets/asset_picture';
import { push } from '@/ui/navigation';
import { useAppColors } from '@/ui/theme';

/** Runs a flow: scan a code, then open the page for it; a scanner closed without a code opens nothing. */
async function scanThenOpen(open: (serial: string) => void): Promise<void> {
  const code = await openScanner();
  if (code !== undefined) open(code);
}

export function onTapActiveWarranty(): Promise<void> {
  return scanThenOpen((serial) => push('InputActiveWarranty', { serial }));
}

export function onTapCheckWarranty(): Promise<void> {
  return scanThenOpen((serial) => push('CheckWarranty', { serial }));
}

/** The home page: the two features as big buttons over a QR illustration. */
export function TOLMERAEWarrantyMainScreen() {
  const colors = useAppColors();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: colors.background }]}>
      <View style={[styles.column, pageColumn]}>
        <View style={styles.half}>
          <View style={styles.buttonSlot}>
            <FeatureButton
              color={colors.activateButton}
              pressedColor={colors.activateButtonPressed}
              onTap={() => void onTapActiveWarranty()}
            >
              Kích hoạt bảo hành
            </FeatureButton>
          </View>
          <View style={styles.buttonGap} />
          <View style={styles.buttonSlot}>
            <FeatureButton
              color={colors.checkButton}
              pressedColor={colors.checkButtonPressed}
              onTap={() => void onTapCheckWarranty()}
            >
              Kiểm tra bảo hành
            </FeatureButton>
          </View>
        </View>
        <View style={[styles.half, styles.illustration]}>
          <AssetPicture path="lib/assets/i_qr.svg" height="100%" />
        </View>
      </View>
    </SafeAreaView>
  );
}

const PRESS_DURATION_MS = 500;
const LOWER = 0.6;
const UPPER = 1.0;

interface FeatureButtonProps {
  /** Background at rest. */
  color: string;
  /** Background while pressed or coming back from a press. */
  pressedColor: string;
  children: ReactNode;
  onTap: () => void;
}

// Phones draw the press with React Native's animations. The web bundle leaves them out
// (the condition is fixed at build time, and the branch not taken is dropped with its
// require): with the list views they bring they weigh more than the rest of the main
// screen's code, all of which a page runs before it is live. The web draws the same press
// with CSS transitions.
const animation: Pick<typeof ReactNative, 'Animated' | 'Easing'> | undefined =
  process.env.EXPO_OS === 'web' ? undefined : (require('react-native') as typeof ReactNative);

/**
 * A big button whose background pattern zooms in while it is held (value 1.0 → 0.6 over
 * 500 ms) and back on release; its colour switches to `pressedColor` as soon as the value
 * leaves 1.0 and blends back once it is exactly 1.0 again.
 */
export function FeatureButton(props: FeatureButtonProps) {
  return animation ? (
    <AnimatedFeatureButton {...props} animation={animation} />
  ) : (
    <TransitionFeatureButton {...props} />
  );
}

// The background pattern's scale at a value of the press.
const scaleAt = (value: number) => 1.2 + (UPPER - value);

function AnimatedFeatureButton({
  color,
  pressedColor,
  children,
  onTap,
  animation: { Animated, Easing },
}: FeatureButtonProps & { animation: NonNullable<typeof animation> }) {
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
  }, [Animated, Easing, value, blend]);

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
      onPressIn={() => runTo(LOWER)}
      onPressOut={() => runTo(UPPER)}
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

// The web's press: the browser runs the zoom as a linear transition, and one turned back
// midway takes the time spent so far (CSS shortens a reversed transition), so the pattern
// moves at constant speed as on phones. The colour blends as soon as a press starts, and
// back once the pattern has returned, which is when a release's return ends.
function TransitionFeatureButton({ color, pressedColor, children, onTap }: FeatureButtonProps) {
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

interface FeatureButtonPartsProps {
  onPressIn: () => void;
  onPressOut: () => void;
  onTap: () => void;
  Box: ComponentType<ViewProps>;
  boxStyle: object;
  backgroundStyle: object;
  children: ReactNode;
}

// The button's views, whichever way its press is drawn.
function FeatureButtonParts({
  onPressIn,
  onPressOut,
  onTap,
  Box,
  boxStyle,
  backgroundStyle,
  children,
}: FeatureButtonPartsProps) {
  const labelColor = useAppColors().onFeatureButton;
  return (
    <Pressable
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onPress={onTap}
      accessibilityRole="button"
      style={styles.featureButtonPressable}
    >
      <Box testID="feature-button-box" style={[styles.featureButton, boxStyle]}>
        <Box
          testID="feature-button-background"
          style={[
            {
              position: 'absolute',
              left: 0,
              top: 0,
              // The whole button, whatever its size, so the pattern never stops short of an
              // edge; known before any layout pass, so a page rendered ahead of time shows it.
              width: '100%',
              height: '100%',
            },
            backgroundStyle,
          ]}
        >
          <AssetPicture
            path="lib/assets/i_button_background_1.svg"
            width="100%"
            height="100%"
            fit="cover"
          />
        </Box>
        <Text style={[styles.featureLabel, { color: labelColor }]} maxFontSizeMultiplier={2}>
          {children}
        </Text>
      </Box>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 20 },
  column: { flex: 1 },
  half: { flex: 1 },
  buttonSlot: { flex: 1 },
  buttonGap: { height: 20 },
  illustration: { alignItems: 'center' },
  featureButtonPressable: { flex: 1 },
  featureButton: {
    flex: 1,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  featureLabel: { fontSize: 16, fontWeight: '700', textAlign: 'center', paddingHorizontal: 8 },
});
