import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import MaterialCommunityIcons from '@/features/warranty/presentation/widgets/icon';
import { useAppColors } from '@/ui/theme';

/** In place of the preview: what is missing (camera access, or a camera that would not open) and the way out. */
export function CameraMessage({
  text,
  hint,
  action,
  onAction,
}: {
  text: string;
  /** A second line: how to get past it. */
  hint?: string;
  action: string;
  onAction: () => void;
}) {
  const colors = useAppColors();
  return (
    <View style={styles.message}>
      <MaterialCommunityIcons name="camera-off" size={48} color={colors.onScanner} />
      <Text style={[styles.messageText, { color: colors.onScanner }]}>{text}</Text>
      {hint === undefined ? null : (
        <Text style={[styles.hintText, { color: colors.onScanner }]}>{hint}</Text>
      )}
      <Button
        mode="contained"
        onPress={onAction}
        accessibilityLabel={action}
        contentStyle={styles.messageAction}
      >
        {action}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  messageText: { textAlign: 'center', fontSize: 16 },
  hintText: { textAlign: 'center', fontSize: 14, maxWidth: 480 },
  messageAction: { minHeight: 48 },
});
