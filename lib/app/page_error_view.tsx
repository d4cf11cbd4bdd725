import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pop } from '@/ui/navigation';
import { useAppColors } from '@/ui/theme';

import { PageLoadFailure } from './page_load_failure';

/**
 * The error view of a page that failed: "Lỗi không xác định" and "Thử lại", under a bar
 * with the back arrow when the page can be left. Drawn without the widget toolkit and its
 * icon font, either of which may be what failed.
 */
export function PageErrorView({
  error,
  onRetry,
  back,
}: {
  error: unknown;
  onRetry: () => void;
  back: boolean;
}) {
  const colors = useAppColors();
  const { top } = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      {back ? (
        <View style={[styles.bar, { paddingTop: top, backgroundColor: colors.appBar }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Quay lại"
            onPress={pop}
            style={styles.back}
          >
            {/* A glyph of the system's font: the icon font may be what cannot load. */}
            <Text style={[styles.arrow, { color: colors.onAppBar }]} aria-hidden>
              ←
            </Text>
          </Pressable>
        </View>
      ) : null}
      <PageLoadFailure error={error} onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  arrow: { fontSize: 24, lineHeight: 28 },
});
