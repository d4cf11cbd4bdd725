/*
 * Looks up one serial and shows its warranty, either as activated with dates and customer details
 * or as not activated with a button to the activation form. The lookup state drives both the body
 * and the app bar: the share action exists once a record is loaded. Sharing builds a text from
 * that record and, depending on the outcome, stays silent, shows a short notice or opens a dialog
 * with the text. Just the first record of an answer is used.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { WarrantyInfoEntity } from '@/features/warranty/domain/entities/warranty_info_entity';
import { useWarrantyLookup } from '@/features/warranty/presentation/hooks/use_warranty_lookup';
import { pageColumn } from '@/features/warranty/presentation/page_column';
import { warrantyShareText } from '@/features/warranty/presentation/warranty_share_text';
import { AppBar } from '@/features/warranty/presentation/widgets/app_bar';
import { AssetPicture } from '@/features/warranty/presentation/widgets/asset_picture';
import {
  ErrorBody,
  FlatButton,
  WaitingBody,
} from '@/features/warranty/presentation/widgets/commons';
import { ShareTextDialog } from '@/features/warranty/presentation/widgets/share_text_dialog';
import {
  DateCard,
  PeriodLine,
  ProductHeader,
  SectionChip,
} from '@/features/warranty/presentation/widgets/warranty_parts';
import { shareText } from '@/platform/share';
import { replace } from '@/ui/navigation';
import { useAppColors } from '@/ui/theme';

/** Looks the warranty of `serial` up and shows it, or the failure with a retry button. */
export function CheckWarrantyScreen({ serial }: { serial: string }) {
  // The lookup starts on its own when the screen opens; `checkWarranty` is there for the retry.
  const { state, checkWarranty } = useWarrantyLookup(serial);
  // Doubles as the snackbar's visibility, so it must go back to false on dismissal or a later copy
  // would show nothing new.
  const [copied, setCopied] = useState(false);
  // The text to show for copying by hand, where nothing could take it.
  const [unshared, setUnshared] = useState<string>();

  const colors = useAppColors();
  // Undefined until a record is loaded and again in the error state, which is what removes the
  // share action there.
  const first = state.maybeMap({ loaded: ({ result }) => result[0], orElse: () => undefined });
  const share =
    first === undefined ? null : (
      <Appbar.Action
        icon="share-variant"
        color={colors.onAppBar}
        accessibilityLabel="Chia sẻ"
        onPress={() => {
          // Built once and kept for the callback, so the dialog offers the same text that could
          // not be shared.
          const text = warrantyShareText(first);
          // Three ways to end: 'copied' raises the snackbar, 'unavailable' opens the dialog, and
          // another outcome such as 'shared' changes nothing here.
          void shareText(text).then((outcome) => {
            if (outcome === 'copied') setCopied(true);
            if (outcome === 'unavailable') setUnshared(text);
          });
        }}
      />
    );
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <AppBar title="Kiểm tra bảo hành" actions={share} />
      {state.maybeMap({
        // The `!` holds because the lookup turns an empty answer into an error, so a loaded result
        // has at least one record.
        loaded: ({ result }) => <WarrantyResult first={result[0]!} />,
        error: ({ failure }) => <ErrorBody failure={failure} onRetry={checkWarranty} />,
        orElse: () => <WaitingBody />,
      })}
      <Snackbar visible={copied} onDismiss={() => setCopied(false)} duration={3000}>
        Đã sao chép thông tin bảo hành
      </Snackbar>
      <ShareTextDialog text={unshared} onDismiss={() => setUnshared(undefined)} />
    </View>
  );
}

/**
 * Draws the product header for both cases and lets `actived` choose the part below it. The same
 * flag decides on the mark, so the header and the body agree.
 */
function WarrantyResult({ first }: { first: WarrantyInfoEntity }) {
  const colors = useAppColors();
  // The page is drawn under the system's navigation bar: its last lines scroll clear of it.
  const bottomInset = useSafeAreaInsets().bottom;
  // Null leaves the header without a mark; the body then states that the warranty is not
  // activated.
  const mark = first.actived ? (
    <View style={styles.mark}>
      <AssetPicture
        path="lib/assets/ic_shield.svg"
        width={20}
        height={20}
        tintColor={colors.activated}
      />
      <Text style={[styles.markText, { color: colors.activated }]}>Đã kích hoạt</Text>
    </View>
  ) : null;
  return (
    <ScrollView
      testID="warranty-result"
      contentContainerStyle={[styles.result, pageColumn, { paddingBottom: 20 + bottomInset }]}
    >
      <ProductHeader
        productName={first.productName}
        serialNumber={first.serialNumber}
        mark={mark}
      />
      <View style={styles.panelGap} />
      {first.actived ? (
        <WarrantyInfoWidget info={first} />
      ) : (
        <WarrantyUnactiveWidget info={first} />
      )}
    </ScrollView>
  );
}

/** Days left, the two dates and the customer's details of an activated warranty. */
function WarrantyInfoWidget({ info }: { info: WarrantyInfoEntity }) {
  const colors = useAppColors();
  // Missing values show as '?' for days and dates and as '-' for customer details. The count is
  // not clamped: 0 gives '0 ngày' and an expired -12 gives '-12 ngày'. `??` replaces null but not
  // an empty string, so an empty name leaves its line blank.
  return (
    <View>
      <PeriodLine
        icon="lib/assets/ic_time.svg"
        iconSize={16}
        texts={[
          { text: 'Còn lại', color: colors.disabled, small: true },
          {
            text: `${info.remainDays === null ? '?' : String(info.remainDays)} ngày`,
            color: colors.primary,
          },
        ]}
      />
      <View style={styles.closeGap} />
      <DateCard
        activeDate={info.activeDate?.ddMMyyyy ?? '?'}
        expiredDate={info.expiredDate?.ddMMyyyy ?? '?'}
      />
      <View style={styles.panelGap} />
      <SectionChip icon="lib/assets/ic_user.svg" title="Thông tin khách hàng" />
      <CustomerInfoItem label="Số điện thoại" value={info.customerPhoneNumber ?? '-'} />
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
      <CustomerInfoItem label="Họ tên" value={info.customerName ?? '-'} />
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
      <CustomerInfoItem label="Địa chỉ" value={info.customerAddress ?? '-'} />
    </View>
  );
}

/**
 * Shows the value as given; the caller has already replaced null with '-'.
 */
function CustomerInfoItem({ label, value }: { label: string; value: string }) {
  const colors = useAppColors();
  return (
    <View style={styles.customerItem}>
      <Text style={[styles.customerLabel, { color: colors.disabled }]}>{label}</Text>
      <Text style={[styles.customerValue, { color: colors.text }]}>{value}</Text>
    </View>
  );
}

/** Says the warranty is not activated and offers to activate it at once. */
function WarrantyUnactiveWidget({ info }: { info: WarrantyInfoEntity }) {
  const colors = useAppColors();
  // Passes on the serial from the record, not the one the screen was opened with, so the form
  // looks up the number the service returned. The page is replaced, so going back from the form
  // does not return here.
  return (
    <View style={styles.unactive}>
      <AssetPicture path="lib/assets/i_unactive.svg" />
      <Text style={[styles.unactiveText, { color: colors.error }]}>Chưa kích hoạt bảo hành</Text>
      <FlatButton
        label="Kích hoạt ngay"
        height={60}
        onPress={() => replace('InputActiveWarranty', { serial: info.serialNumber })}
      />
    </View>
  );
}

/**
 * `hairlineWidth` is the thinnest line the screen can draw: on a 3x screen it is 1/3, so the
 * divider is 2/3 high, or two physical pixels. `result` sets 20 on each side, and the inline
 * bottom padding then adds the inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  result: { padding: 20 },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  markText: { fontWeight: '600' },
  panelGap: { height: 24 },
  closeGap: { height: 8 },
  customerItem: { paddingVertical: 8 },
  customerLabel: { fontSize: 12 },
  customerValue: { fontSize: 16, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth * 2 },
  unactive: { alignItems: 'center', gap: 16 },
  unactiveText: { fontWeight: '600' },
});
