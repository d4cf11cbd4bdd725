import type { ComponentType, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type ViewProps } from 'react-native';

import { AssetPicture } from '@/features/warranty/presentation/widgets/asset_picture';
import { useAppColors } from '@/ui/theme';

// What the feature button's two twins share: the press's timing and range, and its views.

export const PRESS_DURATION_MS = 500;
export const LOWER = 0.6;
export const UPPER = 1.0;

export interface FeatureButtonProps {
  /** Background at rest. */
  color: string;
  /** Background while pressed or coming back from a press. */
  pressedColor: string;
  children: ReactNode;
  onTap: () => void;
}

/** The background pattern's scale at a value of the press. */
export const scaleAt = (value: number) => 1.2 + (UPPER - value);

interface FeatureButtonPartsProps {
  onPressIn: () => void;
  onPressOut: () => void;
  onTap: () => void;
  Box: ComponentType<ViewProps>;
  boxStyle: object;
  backgroundStyle: object;
  children: ReactNode;
}

/** The button's views, whichever way its press is drawn. */
export function FeatureButtonParts({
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
