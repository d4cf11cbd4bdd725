import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pop } from '@/ui/navigation';
import { useAppColors } from '@/ui/theme';

/**
 * A page's bar, with the back arrow and the page's title, over its background: drawn
 * without the widget toolkit and its icon font (the arrow is a glyph of the system's font),
 * which come with the pages' code and so may be what is still loading or failed, so that
 * the user sees where they are and can go back ("Quay lại"), as on the page itself.
 */
export function PageFrame({ title, children }: { title?: string; children: ReactNode }) {
  const colors = useAppColors();
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <View style={[styles.bar, { paddingTop: top, backgroundColor: colors.appBar }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Quay lại"
          onPress={pop}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Text aria-hidden style={[styles.arrow, { color: colors.onAppBar }]}>
            ←
          </Text>
        </Pressable>
        {title ? (
          <Text role="heading" numberOfLines={2} style={[styles.title, { color: colors.onAppBar }]}>
            {title}
          </Text>
        ) : null}
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/** A page whose code is still loading: its bar and a spinner. */
export function PageLoading({ title }: { title: string }) {
  const colors = useAppColors();
  return (
    <PageFrame title={title}>
      <View style={styles.centred}>
        <ActivityIndicator
          size="large"
          color={colors.primary}
          accessibilityLabel="Đang tải trang"
          testID="page-loading"
        />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // As the pages' own bar: 64 units high at least, the title taking a second line.
  bar: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { opacity: 0.6 },
  arrow: { fontSize: 24, lineHeight: 28 },
  title: { flex: 1, fontSize: 20, lineHeight: 28, fontWeight: '500', marginLeft: 12 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
