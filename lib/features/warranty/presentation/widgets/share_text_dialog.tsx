import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, type MD3Theme, Modal, Portal, useTheme } from 'react-native-paper';

import { useFocusTrap } from '@/platform/focus_trap';
import { useAppColors } from '@/ui/theme';

import { SERIAL_DIALOG_BACKDROP_LABEL } from './serial_input_dialog';

export const SHARE_DIALOG_TITLE = 'Sao chép thông tin bảo hành';
export const SHARE_DIALOG_REASON =
  'Trình duyệt không cho phép chia sẻ hay sao chép trên trang này. Bạn có thể chọn và sao chép nội dung dưới đây.';

/**
 * The text a share would have sent, shown for the user to select and copy where the
 * browser offers neither a share sheet nor the clipboard; says why it shows.
 */
export function ShareTextDialog({ text, onDismiss }: { text?: string; onDismiss: () => void }) {
  const colors = useAppColors();
  const theme = useTheme<MD3Theme>();
  const box = useRef<View>(null);
  const visible = text !== undefined;
  useFocusTrap(box, visible);
  // The toolkit's modal with the dialog's parts, as the serial dialog: its own dialog
  // labels the backdrop in English.
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={SERIAL_DIALOG_BACKDROP_LABEL}
        contentContainerStyle={[
          styles.dialog,
          { backgroundColor: colors.surface, borderRadius: 7 * theme.roundness },
        ]}
      >
        <View ref={box} role="dialog" aria-modal aria-label={SHARE_DIALOG_TITLE}>
          <Dialog.Title style={{ color: colors.onSurface }}>{SHARE_DIALOG_TITLE}</Dialog.Title>
          <Dialog.ScrollArea style={styles.area}>
            <Text style={[styles.reason, { color: colors.disabled }]}>{SHARE_DIALOG_REASON}</Text>
            <Text selectable style={[styles.text, { color: colors.onSurface }]} testID="share-text">
              {text}
            </Text>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={onDismiss} textColor={colors.primary} contentStyle={styles.action}>
              Đóng
            </Button>
          </Dialog.Actions>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // No wider than a phone's dialog on a wide window.
  dialog: { alignSelf: 'center', width: '90%', maxWidth: 560, elevation: 24 },
  area: { paddingVertical: 8, borderTopWidth: 0, borderBottomWidth: 0 },
  reason: { fontSize: 14, marginBottom: 12 },
  text: { fontSize: 16, lineHeight: 24, userSelect: 'text' },
  action: { minHeight: 48, minWidth: 64 },
});
