import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pageColumn } from '@/features/warranty/presentation/page_column';
import { openScanner } from '@/features/warranty/presentation/scanner/open_scanner';
import { AssetPicture } from '@/features/warranty/presentation/widgets/asset_picture';
import { push } from '@/navigation';
import { useAppColors } from '@/theme';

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

/**
 * A big button whose background pattern zooms in while it is held (value 1.0 → 0.6 over
 * 500 ms) and back on release; its colour switches to `pressedColor` as soon as the value
 * leaves 1.0 and blends back once it is exactly 1.0 again.
 */
export function FeatureButton({ color, pressedColor, children, onTap }: FeatureButtonProps) {
  const labelColor = useAppColors().onFeatureButton;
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
    <Pressable
      onPressIn={() => runTo(LOWER)}
      onPressOut={() => runTo(UPPER)}
      onPress={onTap}
      accessibilityRole="button"
      style={styles.featureButtonPressable}
    >
      <Animated.View
        testID="feature-button-box"
        style={[
          styles.featureButton,
          {
            backgroundColor: blend.interpolate({
              inputRange: [0, 1],
              outputRange: [color, pressedColor],
            }),
          },
        ]}
      >
        <Animated.View
          testID="feature-button-background"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            // The whole button, whatever its size, so the pattern never stops short of an
            // edge; known before any layout pass, so a page rendered ahead of time shows it.
            width: '100%',
            height: '100%',
            transform: [
              { scale: value.interpolate({ inputRange: [LOWER, UPPER], outputRange: [1.6, 1.2] }) },
            ],
          }}
        >
          <AssetPicture
            path="lib/assets/i_button_background_1.svg"
            width="100%"
            height="100%"
            fit="cover"
          />
        </Animated.View>
        <Text style={[styles.featureLabel, { color: labelColor }]} maxFontSizeMultiplier={2}>
          {children}
        </Text>
      </Animated.View>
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
