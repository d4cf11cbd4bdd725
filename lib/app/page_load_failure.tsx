import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';
import { failureHint } from '@/features/warranty/presentation/failure_hint';
import { COLUMN_MAX_WIDTH } from '@/features/warranty/presentation/page_column';
import { AssetPicture } from '@/features/warranty/presentation/widgets/asset_picture';
import { useIsOffline } from '@/platform/network_state';
import { useAppColors } from '@/ui/theme';

/**
 * The error view of a page, or of the page stack, whose code could not be loaded: the
 * error picture, the failure's text with the offline line while offline, and "Thử lại".
 * Drawn without the widget toolkit, which comes with the pages and so may be what failed
 * to load.
 */
export function PageLoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const colors = useAppColors();
  const failure = CheckWarrantyFailure.unexpected(error);
  const hint = failureHint(failure, useIsOffline());
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="page-load-failure">
      <View style={styles.column}>
        <AssetPicture path="lib/assets/i_error.svg" />
        <Text style={[styles.text, { color: colors.text }]}>{failure.description}</Text>
        {hint === undefined ? null : (
          <Text style={[styles.text, styles.hint, { color: colors.text }]}>{hint}</Text>
        )}
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [
            styles.retry,
            { backgroundColor: colors.primary, opacity: pressed ? 0.8 : 1 },
          ]}
        >
          <Text style={[styles.retryLabel, { color: colors.onPrimary }]}>Thử lại</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', padding: 20, gap: 16, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
  text: { textAlign: 'center' },
  hint: { marginTop: -8 },
  retry: {
    height: 48,
    minWidth: 64,
    paddingHorizontal: 24,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryLabel: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});

const ENTRY_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const RELOADED_FOR = 'reloaded-for-build';

/**
 * Code of the app's that a reachable service no longer has was replaced by a newer build:
 * the service's index.html names another entry bundle than the one running. The page is
 * then loaded again, once per build, so that the newer build opens.
 */
export async function reloadIfRedeployed(): Promise<void> {
  const running = [...document.scripts]
    .map((script) => new URL(script.src || '/', location.href).pathname)
    .find((path) => ENTRY_BUNDLE.test(path));
  if (!running) return;
  let served: string | undefined;
  try {
    const response = await fetch(new URL('/', location.href), { cache: 'no-store' });
    if (!response.ok) return;
    const html = await response.text();
    served = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)]
      .map((match) => new URL(match[1]!, location.href).pathname)
      .find((path) => ENTRY_BUNDLE.test(path));
  } catch {
    return; // No network or no service: the error view says so.
  }
  if (!served || served === running) return;
  try {
    if (sessionStorage.getItem(RELOADED_FOR) === served) return;
    sessionStorage.setItem(RELOADED_FOR, served);
  } catch {
    return; // Without storage a reload could repeat without end.
  }
  location.reload();
}
