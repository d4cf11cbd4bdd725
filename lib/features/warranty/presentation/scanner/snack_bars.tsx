import { type ReactNode, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { type MD3Theme, Snackbar, useTheme } from 'react-native-paper';

import { useAppColors } from '@/ui/theme';

export const PROCESSING_TEXT = 'Đang xử lý...';
export const ERROR_TEXT = 'Đã xảy ra lỗi, vui lòng thử lại';
/** How long the error snack bar of the gallery path stays. */
export const ERROR_SNACK_MS = 4000;

interface SnackBar {
  id: number;
  kind: 'processing' | 'error';
}

/** The scanner's snack bars: one shows at a time, the rest wait; clearing drops them all. */
export function useSnackBars() {
  const [bars, setBars] = useState<SnackBar[]>([]);
  const nextId = useRef(0);
  const show = useCallback((kind: SnackBar['kind']) => {
    const id = ++nextId.current;
    setBars((list) => [...list, { kind, id }]);
  }, []);
  const clearAll = useCallback(() => setBars([]), []);
  const current = bars[0];
  const currentId = current?.id;
  const dismissCurrent = useCallback(
    () => setBars((list) => list.filter((bar) => bar.id !== currentId)),
    [currentId],
  );
  return { current, show, clearAll, dismissCurrent };
}

/** The snack bar in front: "Đang xử lý..." while a picture is read, the error for 4 seconds. */
export function SnackBars({ bars }: { bars: ReturnType<typeof useSnackBars> }) {
  const theme = useTheme<MD3Theme>();
  const colors = useAppColors();
  const bar = bars.current;
  if (!bar) return null;
  const error = bar.kind === 'error';
  return (
    <Snackbar
      key={bar.id}
      visible
      onDismiss={bars.dismissCurrent}
      duration={error ? ERROR_SNACK_MS : undefined}
      style={error ? { backgroundColor: colors.error } : undefined}
    >
      {error ? (
        <Text style={{ color: theme.colors.onError }}>{ERROR_TEXT}</Text>
      ) : (
        <Processing theme={theme} />
      )}
    </Snackbar>
  );
}

function Processing({ theme }: { theme: MD3Theme }): ReactNode {
  return (
    <View style={styles.processing}>
      <ActivityIndicator color={theme.colors.inversePrimary} />
      <Text style={[styles.processingText, { color: theme.colors.inverseOnSurface }]}>
        {PROCESSING_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  processing: { flexDirection: 'row', alignItems: 'center' },
  processingText: { marginLeft: 16 },
});
