import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import MaterialCommunityIcons from '@/features/warranty/presentation/widgets/icon';
import { useAppColors } from '@/ui/theme';

// The round buttons are drawn 40 across inside a 48 × 48 target (the web ignores hitSlop),
// so a target sits 4 closer to the edge than the circle it holds.
const ROUND_TARGET = 48;
const ROUND_INSET = (ROUND_TARGET - 40) / 2;

/** A round 40 × 40 button over the camera, filled with the surface colour, one icon; its target is 48 × 48. */
export function RoundButton({
  label,
  icon,
  onPress,
  style,
}: {
  label: string;
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  onPress: () => void;
  style: StyleProp<ViewStyle>;
}) {
  const colors = useAppColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.roundTarget, style]}
    >
      <View style={[styles.roundButton, { backgroundColor: colors.surface }]}>
        <MaterialCommunityIcons name={icon} size={24} color={colors.onSurface} />
      </View>
    </Pressable>
  );
}

/** Where the scanner's round buttons stand: the circles 20 from the edges (the torch's 72 from the top). */
export const roundButtonPlaces = StyleSheet.create({
  topLeft: { left: 20 - ROUND_INSET, top: 20 - ROUND_INSET },
  topRight: { right: 20 - ROUND_INSET, top: 20 - ROUND_INSET },
  belowTopRight: { right: 20 - ROUND_INSET, top: 72 - ROUND_INSET },
});

const styles = StyleSheet.create({
  roundTarget: {
    position: 'absolute',
    width: ROUND_TARGET,
    height: ROUND_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
