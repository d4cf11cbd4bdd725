/*
 * Draws the home page and starts its two flows. A press opens the scanner and waits for its
 * answer; a code is then handed on as the serial of the pushed page, and the two buttons differ in
 * which page that is. The handlers are plain functions that use no component state; the component
 * itself reads just the theme colours.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pageColumn } from '@/features/warranty/presentation/page_column';
import { openScanner } from '@/features/warranty/presentation/scanner/open_scanner';
import { AssetPicture } from '@/features/warranty/presentation/widgets/asset_picture';
import { FeatureButton } from '@/features/warranty/presentation/widgets/feature_button';
import {
  APP_TITLE,
  HiddenPageHeading,
} from '@/features/warranty/presentation/widgets/page_heading';
import { push } from '@/ui/navigation';
import { useAppColors } from '@/ui/theme';

/** Runs a flow: scan a code, then open the page for it; a scanner closed without a code opens nothing. */
async function scanThenOpen(open: (serial: string) => void): Promise<void> {
  const code = await openScanner();
  // Compares with undefined instead of testing truthiness, so an empty code '' still opens the
  // page, with serial ''.
  if (code !== undefined) open(code);
}

/**
 * The returned promise resolves after the push, or without one when no code came, so a caller can
 * wait for the whole flow.
 */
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
      <HiddenPageHeading title={APP_TITLE} />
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

/**
 * Both halves have flex 1 and share the column's height equally, and the two button slots split
 * what the gap leaves of the upper half: a half 420 high gives (420 - 20) / 2 = 200 per button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, padding: 20 },
  column: { flex: 1 },
  half: { flex: 1 },
  buttonSlot: { flex: 1 },
  buttonGap: { height: 20 },
  illustration: { alignItems: 'center' },
});
