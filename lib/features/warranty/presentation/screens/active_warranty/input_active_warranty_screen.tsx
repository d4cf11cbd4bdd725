/*
 * Looks a device up by its serial and, when it is not activated yet, gathers the customer's
 * details and passes them to the page that sends them. The lookup state picks the body: a wait, an
 * error with a retry, or the loaded record, whose `actived` flag chooses between a notice and the
 * form. The screen owns the texts and the touched flags; the form below it draws them and reports
 * changes and submits through callbacks. A submit stores the texts with `holdActivation` and
 * replaces this page with `RequestWarranty`, so the request's outcome is shown there and not here.
 */
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  type KeyboardTypeOptions,
  ScrollView,
  StyleSheet,
  Text,
  type TextInputProps,
  View,
} from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { DateTime } from '@/core/date_time';
import { holdActivation } from '@/features/warranty/application/pending_activations';
import type { WarrantyInfoEntity } from '@/features/warranty/domain/entities/warranty_info_entity';
import { expiryDate, warrantyYears } from '@/features/warranty/domain/entities/warranty_period';
import { useWarrantyLookup } from '@/features/warranty/presentation/hooks/use_warranty_lookup';
import { pageColumn } from '@/features/warranty/presentation/page_column';
import { openScanner } from '@/features/warranty/presentation/scanner/open_scanner';
import { AppBar } from '@/features/warranty/presentation/widgets/app_bar';
import { AssetPicture } from '@/features/warranty/presentation/widgets/asset_picture';
import {
  ErrorBody,
  FlatButton,
  WaitingBody,
} from '@/features/warranty/presentation/widgets/commons';
import { ScanAction } from '@/features/warranty/presentation/widgets/scan_action';
import {
  DateCard,
  PeriodLine,
  ProductHeader,
  SectionChip,
} from '@/features/warranty/presentation/widgets/warranty_parts';
import { replace } from '@/ui/navigation';
import { useAppColors, withOpacity } from '@/ui/theme';

/** The message under a field that is still empty. */
export const FIELD_REQUIRED = 'Vui lòng điền thông tin';

/**
 * The longest text each field takes: well beyond any real phone number, name or address,
 * and short enough that the activation request stays within what the service reads.
 */
export const FIELD_MAX_LENGTH: Readonly<Record<Field, number>> = {
  phone: 20,
  name: 100,
  address: 300,
};

/** The line under a field whose text has reached its longest, saying why no more is taken. */
export function fieldLimitText(hint: string, max: number): string {
  // The field's own hint opens the sentence, so 'Họ tên' with 100 gives "Họ tên dài tối đa 100 ký
  // tự; …". The form shows it under a field as soon as its length reaches `max`.
  return `${hint} dài tối đa ${max} ký tự; phần dài hơn không được nhận.`;
}

/**
 * Keys the texts, the touched flags, the limits and the input setup. Those are full records, so a
 * new field does not compile until each of them has an entry for it; the `fields` list below is
 * not checked that way and must be extended by hand.
 */
type Field = 'phone' | 'name' | 'address';
/**
 * The order here is the order on screen and the order Enter walks through, and the last entry gets
 * the submitting key. `allFilled` goes through the same list, so a field left out would be neither
 * drawn nor required.
 */
const fields: readonly Field[] = ['phone', 'name', 'address'];

// The submit rule: every field holds some text (blanks count; nothing is trimmed).
const allFilled = (texts: Record<Field, string>) => fields.every((field) => texts[field] !== '');

/**
 * Looks `serial` up, then either says the device is already activated or collects the
 * customer's phone number, name and address for its activation.
 */
export function InputActiveWarrantyScreen({ serial }: { serial: string }) {
  // `checkWarranty` repeats the lookup of the same serial and serves as the error body's retry.
  const { state, checkWarranty } = useWarrantyLookup(serial);

  // Held above the form because the submit rule and `onSubmit` need the texts as well as the
  // inputs. They start as empty strings, never undefined, which keeps the inputs controlled from
  // the first render.
  const [texts, setTexts] = useState<Record<Field, string>>({ phone: '', name: '', address: '' });
  // A field turns true with its first change or with a submit and never goes back. Without these
  // flags a newly opened form would show three errors before the customer had typed anything.
  const [touched, setTouched] = useState<Record<Field, boolean>>({
    phone: false,
    name: false,
    address: false,
  });
  // Set by the first valid submit: the page is being replaced, a second tap must not send again.
  const submitted = useRef(false);
  // Worked out again on each render instead of being stored, so it cannot lag behind the texts.
  // With phone '090', name 'An' and address '' it is false; one character in the address makes it
  // true.
  const inputValidated = allFilled(texts);

  // An undefined code means nothing was scanned, and the page stays with what was typed. With a
  // code, the page is replaced by one for that serial, and the serial is all that is passed on:
  // the typed texts are not.
  const onTapScan = async () => {
    const code = await openScanner();
    if (code !== undefined) replace('InputActiveWarranty', { serial: code });
  };

  const onTapViewWarrantyDetail = () => replace('CheckWarranty', { serial });

  // Reached from the button and from Enter in the last field. The touched flags are set before the
  // checks, so even a refused submit would bring up the message under each empty field.
  const onSubmit = () => {
    setTouched({ phone: true, name: true, address: true });
    // The ref is read at its current value, while a state flag would still hold the old one for a
    // second tap handled before the next render.
    if (submitted.current || !inputValidated) return;
    // Set before navigating, so a further call finds it already true. Nothing resets it, since
    // this page is on its way out.
    submitted.current = true;
    // The customer's texts are left with `holdActivation`, and the route carries just the key it
    // returns. `RequestWarrantyScreen` releases that key when it goes.
    replace('RequestWarranty', {
      activation: holdActivation({
        serial,
        name: texts.name,
        phone: texts.phone,
        address: texts.address,
      }),
    });
  };

  const colors = useAppColors();
  // The form scrolls under the system's navigation bar and ends above it.
  const bottomInset = useSafeAreaInsets().bottom;
  return (
    // Drawn edge to edge, the window no longer shrinks for the keyboard: the page makes
    // room for it itself, so the focused field and the button stay above it. The page
    // starts at the top of the window, which is what the keyboard's position is measured from.
    <KeyboardAvoidingView
      behavior="padding"
      testID="activation-form-page"
      style={[styles.page, { backgroundColor: colors.background }]}
    >
      <AppBar
        title="Kích hoạt bảo hành"
        actions={<ScanAction onPress={() => void onTapScan()} />}
      />
      {state.maybeMap({
        // Only the first record counts. The `!` relies on the lookup reporting an empty answer as
        // an error and not as loaded. `keyboardShouldPersistTaps="handled"` lets a tap on the
        // submit button work while the keyboard is open; by default the first tap would just close
        // the keyboard.
        loaded: ({ result }) => (
          <SafeAreaView edges={['left', 'right']} style={styles.page}>
            <ScrollView
              contentContainerStyle={[
                styles.content,
                pageColumn,
                { paddingBottom: 20 + bottomInset },
              ]}
              keyboardShouldPersistTaps="handled"
            >
              <ProductHeader
                productName={result[0]!.productName}
                serialNumber={result[0]!.serialNumber}
              />
              <View style={styles.gap} />
              {result[0]!.actived ? (
                <ActivatedNotice onViewDetail={onTapViewWarrantyDetail} />
              ) : (
                <CustomerForm
                  info={result[0]!}
                  texts={texts}
                  touched={touched}
                  inputValidated={inputValidated}
                  onChange={(field, text) => {
                    // Merges into the latest texts, not into those captured by this render, so two
                    // changes handled close together do not undo each other.
                    setTexts((old) => ({ ...old, [field]: text }));
                    // Returns the same object once the field is touched, so React sees no change
                    // in this state on later keystrokes. Typing '0' and deleting it leaves the
                    // field touched and empty, which brings up the required message.
                    setTouched((old) => (old[field] ? old : { ...old, [field]: true }));
                  }}
                  onSubmit={onSubmit}
                />
              )}
            </ScrollView>
          </SafeAreaView>
        ),
        error: ({ failure }) => <ErrorBody failure={failure} onRetry={checkWarranty} />,
        // Stands for whatever state is neither loaded nor failed, so the page shows a wait until
        // the lookup has an outcome.
        orElse: () => <WaitingBody />,
      })}
    </KeyboardAvoidingView>
  );
}

/**
 * Takes the form's place, so a device whose record says it is activated cannot be submitted from
 * this page; the one way on is the check page for the same serial.
 */
function ActivatedNotice({ onViewDetail }: { onViewDetail: () => void }) {
  const colors = useAppColors();
  return (
    <View style={styles.notice}>
      <AssetPicture path="lib/assets/i_success.svg" />
      <Text style={[styles.noticeText, { color: colors.primary }]}>
        Thiết bị này đã được kích hoạt bảo hành
      </Text>
      <FlatButton label="Xem chi tiết bảo hành" onPress={onViewDetail} stretch />
    </View>
  );
}

/**
 * The form keeps no copy of the texts: it draws what it is given and reports back.
 * `inputValidated` must come from the same `texts`, or the button and the messages would disagree.
 */
interface CustomerFormProps {
  /**
   * Used for its `warrantyMonth` alone, from which the period and the expiry date are shown.
   */
  info: WarrantyInfoEntity;
  texts: Record<Field, string>;
  touched: Record<Field, boolean>;
  inputValidated: boolean;
  /**
   * Receives the field's whole new text, not the typed character.
   */
  onChange: (field: Field, text: string) => void;
  onSubmit: () => void;
}

/**
 * What differs between the inputs. iOS reads `textContentType` and `autoComplete` has its own
 * vocabulary, so the same meaning is given twice, as with 'street-address' and
 * 'fullStreetAddress'.
 */
const fieldSetup: Record<
  Field,
  {
    /**
     * Serves as placeholder, as accessibility label and as the start of the length message.
     */
    hint: string;
    keyboardType: KeyboardTypeOptions;
    autoComplete: TextInputProps['autoComplete'];
    textContentType: TextInputProps['textContentType'];
  }
> = {
  phone: {
    hint: 'Số điện thoại',
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
  },
  name: { hint: 'Họ tên', keyboardType: 'default', autoComplete: 'name', textContentType: 'name' },
  address: {
    hint: 'Địa chỉ',
    keyboardType: 'default',
    autoComplete: 'street-address',
    textContentType: 'fullStreetAddress',
  },
};

/**
 * The one ability the form needs from an input in order to move the focus.
 */
interface FocusableInput {
  focus(): void;
}

/**
 * Draws the inputs from `fields`, then the warranty period as it would run from today, then the
 * submit button. Enter and the button both end in the same `onSubmit`.
 */
function CustomerForm({
  info,
  texts,
  touched,
  inputValidated,
  onChange,
  onSubmit,
}: CustomerFormProps) {
  const colors = useAppColors();
  // Read once per render and used for both dates, so the start and the expiry belong to the same
  // day even around midnight.
  const now = DateTime.now();
  // Filled by the inputs' ref callbacks. A ref and not state, because recording an input must not
  // cause a render.
  const inputs = useRef<Partial<Record<Field, FocusableInput | null>>>({});
  return (
    <View>
      <SectionChip icon="lib/assets/ic_message.svg" title="Thông tin khách hàng" />
      {fields.map((field, index) => {
        // Tests for the empty string exactly, as the submit rule does: a touched name of ' ' is
        // not failing, and it does not hold back the button.
        const failing = touched[field] && texts[field] === '';
        const setup = fieldSetup[field];
        const max = FIELD_MAX_LENGTH[field];
        const last = index === fields.length - 1;
        // Enter moves on to the next field; in the last one it activates once the form
        // is complete.
        const onEnter = () => {
          // `index + 1` stays inside the list because the last field is excluded: phone at 0
          // focuses name at 1, and address at 2 goes to the submit branch.
          if (!last) inputs.current[fields[index + 1]!]?.focus();
          else if (inputValidated) onSubmit();
        };
        // The required message comes before the length message, which appears at the limit itself,
        // such as a phone text of 20 characters. 'submit' keeps the input focused on Enter, so the
        // keyboard stays up while the focus moves on; 'blurAndSubmit' closes it after the last
        // field.
        return (
          <View key={field} style={styles.field}>
            <TextInput
              ref={(input: FocusableInput | null) => {
                // React passes the input when it mounts and null when it goes, hence the null in
                // the record's type and the `?.` before `focus()`.
                inputs.current[field] = input;
              }}
              mode="outlined"
              maxLength={max}
              returnKeyType={last ? 'done' : 'next'}
              submitBehavior={last ? 'blurAndSubmit' : 'submit'}
              onSubmitEditing={onEnter}
              placeholder={setup.hint}
              accessibilityLabel={setup.hint}
              value={texts[field]}
              onChangeText={(text) => onChange(field, text)}
              keyboardType={setup.keyboardType}
              autoComplete={setup.autoComplete}
              textContentType={setup.textContentType}
              autoCapitalize={field === 'phone' ? 'none' : 'words'}
              outlineColor={colors.divider}
              activeOutlineColor={failing ? colors.fieldError : colors.primary}
              outlineStyle={[styles.outline, failing ? { borderColor: colors.fieldError } : null]}
              error={failing}
              textColor={colors.text}
              placeholderTextColor={colors.disabled}
              style={{ backgroundColor: colors.background }}
            />
            {failing ? (
              <HelperText type="error" style={{ color: colors.fieldError }}>
                {FIELD_REQUIRED}
              </HelperText>
            ) : texts[field].length >= max ? (
              <HelperText type="info" style={{ color: colors.text }}>
                {fieldLimitText(setup.hint, max)}
              </HelperText>
            ) : null}
          </View>
        );
      })}
      <PeriodLine
        style={styles.periodLine}
        icon="lib/assets/ic_shield.svg"
        iconSize={20}
        texts={[{ text: `${warrantyYears(info.warrantyMonth)} năm`, color: colors.activated }]}
      />
      <DateCard
        activeDate={now.ddMMyyyy}
        expiredDate={expiryDate(now, info.warrantyMonth).ddMMyyyy}
      />
      <View style={styles.submitArea}>
        {inputValidated ? (
          <Text style={[styles.check, { color: colors.disabled }]}>
            Vui lòng kiểm tra kỹ thông tin trước khi kích hoạt
          </Text>
        ) : null}
        <Button
          mode="contained"
          disabled={!inputValidated}
          onPress={onSubmit}
          buttonColor={colors.primary}
          textColor={colors.onPrimary}
          uppercase={false}
          // Disabled, it is drawn in the primary colour at 30 % with the same label colour.
          style={[
            styles.button,
            !inputValidated && { backgroundColor: withOpacity(colors.primary, 0.3) },
          ]}
          labelStyle={{ color: colors.onPrimary }}
          contentStyle={styles.buttonContent}
        >
          Kích hoạt bảo hành
        </Button>
      </View>
    </View>
  );
}

/**
 * The inline `paddingBottom` comes after `content` and overrides its bottom padding: an inset of
 * 34 gives 54, while the other sides keep 20.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20 },
  gap: { height: 24 },
  notice: { alignItems: 'center', gap: 16 },
  noticeText: { textAlign: 'center', fontSize: 16 },
  button: { borderRadius: 8, alignSelf: 'stretch' },
  buttonContent: { height: 48 },
  field: { marginTop: 12 },
  outline: { borderRadius: 4, borderWidth: 2 },
  periodLine: { marginTop: 24, marginBottom: 8 },
  submitArea: { marginTop: 24, gap: 8 },
  check: { fontSize: 12, fontStyle: 'italic' },
});
