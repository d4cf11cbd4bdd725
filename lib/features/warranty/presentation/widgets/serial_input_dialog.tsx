import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  type MD3Theme,
  Modal,
  Portal,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLUMN_MAX_WIDTH } from '@/features/warranty/presentation/page_column';
import { useFocusTrap } from '@/platform/focus_trap';
import { useAppColors } from '@/ui/theme';

export const SERIAL_DIALOG_TITLE = 'Nhập số serial';
export const SERIAL_FIELD_LABEL = 'Số serial';
/** The dimmed page around the dialog, which closes it when tapped. */
export const SERIAL_DIALOG_BACKDROP_LABEL = 'Đóng hộp thoại';

/** The longest serial number taken: far beyond any real one, and it fits an address. */
export const SERIAL_MAX_LENGTH = 100;
/** Said under the field once the text has reached its longest. */
export const SERIAL_LIMIT_TEXT = `Số serial dài tối đa ${SERIAL_MAX_LENGTH} ký tự; phần dài hơn không được nhận.`;

// Clear of the screen's edges on a phone; within the page's column on a wide window.
const DIALOG_MARGIN = 26;

export interface SerialInputDialogProps {
  visible: boolean;
  /** "Hủy", the system back, Escape or a tap outside: the dialog closes and nothing else. */
  onDismiss: () => void;
  /** Told the text as typed less blanks around it; never an empty or blank text. */
  onConfirm: (serial: string) => void;
}

/**
 * A dialog over the scanner for a serial number that the camera cannot read (a worn or
 * dirty label). Mount it anew (a new `key`) for each opening so it starts empty.
 *
 * Built on the toolkit's modal with its dialog parts rather than on its `Dialog`, which
 * leaves the backdrop button labelled "Close modal" in English and gives the web no
 * dialog role; the look is the same.
 */
export function SerialInputDialog({ visible, onDismiss, onConfirm }: SerialInputDialogProps) {
  const theme = useTheme<MD3Theme>();
  // The app's own roles rather than the toolkit's tinted dialog surface.
  const colors = useAppColors();
  const { left, right } = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const [text, setText] = useState('');
  // Blanks around a typed or pasted serial (a line break after it) are not part of it;
  // otherwise it is taken as typed: no autocorrect, no capitals added.
  const serial = text.trim();
  const canConfirm = serial.length > 0;
  const confirm = () => {
    if (canConfirm) onConfirm(serial);
  };
  const box = useRef<View>(null);
  useFocusTrap(box, visible);
  const margin = Math.max(left, right, DIALOG_MARGIN);
  return (
    <Portal>
      {/* Drawn edge to edge, the window no longer shrinks for the keyboard: the dialog's
          area ends at the keyboard's top, so the field and "Xác nhận" stay in view. */}
      <KeyboardAvoidingView
        behavior="height"
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
        testID="serial-dialog-area"
      >
        <Modal
          visible={visible}
          onDismiss={onDismiss}
          overlayAccessibilityLabel={SERIAL_DIALOG_BACKDROP_LABEL}
          contentContainerStyle={[
            styles.dialog,
            {
              backgroundColor: colors.surface,
              borderRadius: 7 * theme.roundness,
              marginHorizontal: margin,
              alignSelf: 'center',
              width: Math.min(windowWidth - 2 * margin, COLUMN_MAX_WIDTH - 2 * DIALOG_MARGIN),
            },
          ]}
        >
          <View ref={box} role="dialog" aria-modal aria-label={SERIAL_DIALOG_TITLE}>
            <Dialog.Title style={[styles.title, { color: colors.onSurface }]}>
              {SERIAL_DIALOG_TITLE}
            </Dialog.Title>
            <Dialog.Content>
              <TextInput
                mode="outlined"
                label={SERIAL_FIELD_LABEL}
                accessibilityLabel={SERIAL_FIELD_LABEL}
                value={text}
                onChangeText={setText}
                outlineColor={colors.divider}
                activeOutlineColor={colors.primary}
                textColor={colors.onSurface}
                style={{ backgroundColor: colors.surface }}
                autoFocus
                autoCorrect={false}
                autoCapitalize="none"
                autoComplete="off"
                spellCheck={false}
                returnKeyType="done"
                onSubmitEditing={confirm}
                onKeyPress={({ nativeEvent }) => {
                  if (nativeEvent.key === 'Escape') onDismiss();
                }}
                maxLength={SERIAL_MAX_LENGTH}
              />
              {text.length >= SERIAL_MAX_LENGTH ? (
                <HelperText type="info" style={{ color: colors.onSurface }}>
                  {SERIAL_LIMIT_TEXT}
                </HelperText>
              ) : null}
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={onDismiss} contentStyle={styles.action} textColor={colors.primary}>
                Hủy
              </Button>
              <Button
                disabled={!canConfirm}
                onPress={confirm}
                contentStyle={styles.action}
                textColor={canConfirm ? colors.primary : undefined}
              >
                Xác nhận
              </Button>
            </Dialog.Actions>
          </View>
        </Modal>
      </KeyboardAvoidingView>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // As the toolkit's dialog: the shadow is not clipped on Android.
  dialog: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  title: { marginTop: 24 },
  // Touch targets of at least 48 units; the label still grows with the font size.
  action: { minHeight: 48, minWidth: 64 },
});
