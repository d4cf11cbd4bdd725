import '@/platform/zxing_setup';

import type { BarcodeScanningResult } from 'expo-camera';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CameraArea } from '@/features/warranty/presentation/scanner/camera_area';
import { CodeSubject, debounceCodes } from '@/features/warranty/presentation/scanner/code_subject';
import { LatestCode } from '@/features/warranty/presentation/scanner/latest_code';
import { settleScan } from '@/features/warranty/presentation/scanner/open_scanner';
import {
  RoundButton,
  roundButtonPlaces,
} from '@/features/warranty/presentation/scanner/round_button';
import { scanWindowRect } from '@/features/warranty/presentation/scanner/scan_window';
import { acceptedCode, type Rect } from '@/features/warranty/presentation/scanner/scan_window_rule';
import { SnackBars, useSnackBars } from '@/features/warranty/presentation/scanner/snack_bars';
import { usePicturePick } from '@/features/warranty/presentation/scanner/use_picture_pick';
import MaterialCommunityIcons from '@/features/warranty/presentation/widgets/icon';
import { SerialInputDialog } from '@/features/warranty/presentation/widgets/serial_input_dialog';
import { scanFeedback } from '@/platform/feedback';
import { navigationPackage, pop } from '@/ui/navigation';
import { useAppColors } from '@/ui/theme';

/** Quiet time after the latest code last changed before the scanner closes with it. */
export const CLOSE_DELAY_MS = 600;

/** Whether the scanner page opened for `request` is still on the page stack. */
function pageOnStack(
  navigation: { getState(): { routes: readonly { params?: object }[] } } | undefined,
  request: string | undefined,
): boolean {
  const routes = navigation?.getState()?.routes ?? [];
  return routes.some(
    (route) => (route.params as { request?: string } | undefined)?.request === request,
  );
}

/**
 * Reads one code, live through the back camera or from a gallery picture, and closes
 * 600 ms after the latest code last changed, with that code. Closing any other way
 * (close bar, Android back, browser back) gives the opener no value.
 */
export function QRCodeScannerScreen({ request }: { request?: string }) {
  const colors = useAppColors();
  const [codeSubject] = useState(() => new CodeSubject());
  const [latest, setLatest] = useState<{ code: string }>();
  // True from the screen's first frame until it closes with a code or goes; camera codes
  // and gallery outcomes that come later are dropped.
  const showing = useRef(false);
  const snackBars = useSnackBars();
  const { clearAll: clearSnackBars } = snackBars;
  const { pick, picking, stop: stopPick } = usePicturePick(codeSubject, showing, snackBars);
  // Closes the screen with a code, once; set while the screen is showing.
  const closeWith = useRef<((code: string, feedback: boolean) => void) | undefined>(undefined);
  // Ends the showing without a code (close bar, back): the wait and a picture's read stop.
  const leave = useRef<() => void>(() => {});
  const navigation = useContext(navigationPackage().NavigationContext);
  // The torch, offered while the back camera's preview shows (never on the web, where a
  // page gets no dependable torch). It goes off with the preview and as the screen closes,
  // at once rather than when the page has gone.
  const [torch, setTorch] = useState(false);
  const [cameraLive, setCameraLive] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const torchShown = cameraLive && Platform.OS !== 'web';
  const onCameraLive = useCallback((live: boolean) => {
    setCameraLive(live);
    if (!live) setTorch(false);
  }, []);
  // Each opening of the serial dialog mounts it anew, empty.
  const [serialDialog, setSerialDialog] = useState({ visible: false, run: 0 });
  // While the serial dialog is open the user is typing: camera codes are not taken, and a
  // wait for one read just before it opened does not close the scanner.
  const typing = useRef(false);

  useEffect(() => {
    showing.current = true;
    const stopShowing = codeSubject.listen((code) => setLatest({ code }));
    const close = (code: string, feedback: boolean) => {
      if (!showing.current) return;
      showing.current = false;
      // A typed serial ends any wait for a camera or gallery code.
      cancelClose();
      setLeaving(true);
      if (feedback) scanFeedback();
      settleScan(request, code);
      pop();
    };
    const cancelClose = debounceCodes(codeSubject, CLOSE_DELAY_MS, (code) => {
      if (!typing.current) close(code, true);
    });
    closeWith.current = close;
    leave.current = () => {
      showing.current = false;
      cancelClose();
      stopPick();
      clearSnackBars();
    };
    // Back (the system's, a swipe, the browser's) removes the screen: nothing may follow.
    const stopBack = navigation?.addListener('beforeRemove', () => leave.current());
    return () => {
      // Cancel the wait first, so no close follows once the screen is going.
      cancelClose();
      stopBack?.();
      closeWith.current = undefined;
      leave.current = () => {};
      stopPick();
      stopShowing();
      showing.current = false;
      // Unmounted while its page stays on the stack (the page's error view draws in its
      // place, or strict mode mounts it again), it is drawn anew for the same opener.
      if (!pageOnStack(navigation, request)) settleScan(request, undefined);
    };
  }, [codeSubject, request, navigation, clearSnackBars, stopPick]);

  const openSerialDialog = useCallback(() => {
    typing.current = true;
    // The code read before is let go: in front of the camera after the dialog, it counts anew.
    codeSubject.forget();
    setLatest(undefined);
    setSerialDialog((dialog) => ({ visible: true, run: dialog.run + 1 }));
  }, [codeSubject]);
  const dismissSerialDialog = useCallback(() => {
    typing.current = false;
    setSerialDialog((dialog) => ({ ...dialog, visible: false }));
  }, []);
  // A typed serial is the result at once, as typed less surrounding blanks: no wait, no
  // haptic, no sound.
  const onSerialTyped = useCallback(
    (serial: string) => {
      dismissSerialDialog();
      closeWith.current?.(serial, false);
    },
    [dismissSerialDialog],
  );
  const onCloseBar = useCallback(() => {
    leave.current();
    setLeaving(true);
    pop();
  }, []);

  // The scan window in the camera view's coordinates, once the camera area is laid out.
  // The web's camera reports corner points in the video's own pixels, so there every
  // code counts, as before.
  const scanWindow = useRef<Rect | undefined>(undefined);
  const onCameraAreaLayout = useCallback((event: LayoutChangeEvent) => {
    if (Platform.OS === 'web') return;
    scanWindow.current = scanWindowRect(event.nativeEvent.layout);
  }, []);

  // Camera views may keep calling the callback they started with, so this one reads
  // the latest code from the subject and the window from its ref, never from captured state.
  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (!showing.current || picking.current || typing.current) return;
      const code = acceptedCode(result, scanWindow.current, Platform.OS === 'android');
      if (code === undefined || code === codeSubject.value) return;
      codeSubject.add(code);
    },
    [codeSubject, picking],
  );

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: colors.scanner }]}>
      {/* Light icons over the black camera area, whatever the theme. */}
      <StatusBar style="light" />
      <View style={styles.cameraArea} onLayout={onCameraAreaLayout} testID="scanner-camera-area">
        <CameraArea
          onBarcodeScanned={onBarcodeScanned}
          frameColor={colors.primary}
          enableTorch={torchShown && torch && !leaving}
          onLive={onCameraLive}
        />
        <RoundButton
          label="Chọn ảnh từ thư viện"
          icon="image"
          onPress={() => void pick()}
          style={roundButtonPlaces.topLeft}
        />
        <RoundButton
          label="Nhập số serial"
          icon="keyboard-outline"
          onPress={openSerialDialog}
          style={roundButtonPlaces.topRight}
        />
        {torchShown && (
          <RoundButton
            label={torch ? 'Tắt đèn pin' : 'Bật đèn pin'}
            icon={torch ? 'flashlight-off' : 'flashlight'}
            onPress={() => setTorch((on) => !on)}
            style={roundButtonPlaces.belowTopRight}
          />
        )}
        {latest !== undefined && <LatestCode code={latest.code} color={colors.onScanner} />}
        {/* Inside the camera area, so a snack bar never covers the close bar. */}
        <SnackBars bars={snackBars} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Đóng"
        onPress={onCloseBar}
        style={[styles.closeBar, { backgroundColor: colors.surface }]}
      >
        <MaterialCommunityIcons name="close" size={24} color={colors.onSurface} />
      </Pressable>
      <SerialInputDialog
        key={serialDialog.run}
        visible={serialDialog.visible}
        onDismiss={dismissSerialDialog}
        onConfirm={onSerialTyped}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  cameraArea: { flex: 6, overflow: 'hidden' },
  closeBar: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
