import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { StatusBar } from 'expo-status-bar';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  AppState,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Snackbar, useTheme, type MD3Theme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CodeSubject, debounceCodes } from '@/core/code_subject';
import { pop, settleScan } from '@/navigation';
import {
  cameraSettingsAvailable,
  openCameraSettings,
  ScannerCamera,
  useCameraPresence,
} from '@/platform/camera';
import { acceptedCode, type Rect } from '@/platform/camera_code';
import { scanFeedback } from '@/platform/feedback';
import { pickPicture } from '@/platform/picker';
import { readPictureCode } from '@/platform/read_picture_code';
import '@/platform/zxing_setup';
import { useAppColors, type AppColors } from '@/theme';
import { SerialInputDialog } from '../widgets/serial_input_dialog';

/** Quiet time after the latest code last changed before the scanner closes with it. */
export const CLOSE_DELAY_MS = 600;
/** How long the error snack bar of the gallery path stays. */
export const ERROR_SNACK_MS = 4000;

export const PROCESSING_TEXT = 'Đang xử lý...';
export const ERROR_TEXT = 'Đã xảy ra lỗi, vui lòng thử lại';

const WINDOW_RADIUS = 8;
const FRAME_WIDTH = 4;
const DIM = 'rgba(0, 0, 0, 0.6)'; // 0x99000000
// The round buttons are drawn 40 across inside a 48 × 48 target (the web ignores hitSlop),
// so a target sits 4 closer to the edge than the circle it holds.
const ROUND_TARGET = 48;
const ROUND_INSET = (ROUND_TARGET - 40) / 2;

/**
 * Reads one code, live through the back camera or from a gallery picture, and closes
 * 600 ms after the latest code last changed, with that code. Closing any other way
 * (close bar, Android back, browser back) gives the opener no value.
 */
export function QRCodeScannerScreen({ request }: { request?: string }) {
  const colors = useAppColors();
  const theme = useTheme<MD3Theme>();
  const [codeSubject] = useState(() => new CodeSubject());
  const [latest, setLatest] = useState<{ code: string }>();
  // Whether the screen is still showing; outcomes that arrive later are dropped.
  const alive = useRef(false);
  const snackBars = useSnackBars();
  const { show: showSnackBar, clearAll: clearSnackBars } = snackBars;
  // Closes the screen with a code, once; set while the screen is showing.
  const closeWith = useRef<((code: string, feedback: boolean) => void) | undefined>(undefined);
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

  useEffect(() => {
    alive.current = true;
    let closed = false;
    const stopShowing = codeSubject.listen((code) => setLatest({ code }));
    const close = (code: string, feedback: boolean) => {
      if (closed) return;
      closed = true;
      // A typed serial ends any wait for a camera or gallery code.
      cancelClose();
      setLeaving(true);
      if (feedback) scanFeedback();
      settleScan(request, code);
      pop();
    };
    const cancelClose = debounceCodes(codeSubject, CLOSE_DELAY_MS, (code) => close(code, true));
    closeWith.current = close;
    return () => {
      // Cancel the wait first, so no close follows once the screen is going.
      cancelClose();
      closeWith.current = undefined;
      stopShowing();
      alive.current = false;
      settleScan(request, undefined);
    };
  }, [codeSubject, request]);

  const openSerialDialog = useCallback(
    () => setSerialDialog((dialog) => ({ visible: true, run: dialog.run + 1 })),
    [],
  );
  const dismissSerialDialog = useCallback(
    () => setSerialDialog((dialog) => ({ ...dialog, visible: false })),
    [],
  );
  // A typed serial is the result at once, exactly as typed: no wait, no haptic, no sound.
  const onSerialTyped = useCallback(
    (serial: string) => {
      dismissSerialDialog();
      closeWith.current?.(serial, false);
    },
    [dismissSerialDialog],
  );
  const onCloseBar = useCallback(() => {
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
      if (!alive.current) return;
      const code = acceptedCode(result, scanWindow.current, Platform.OS === 'android');
      if (code === undefined || code === codeSubject.value) return;
      codeSubject.add(code);
    },
    [codeSubject],
  );

  const onPickImage = useCallback(async () => {
    try {
      const picked = await pickPicture();
      if (!alive.current || !picked) return;
      showSnackBar({ content: <Processing theme={theme} /> });
      // No code and no failure: the file is no picture, so only the snack bar goes.
      const code = await readPictureCode(picked);
      if (!alive.current) return;
      if (code !== undefined && code !== codeSubject.value) codeSubject.add(code);
      clearSnackBars();
    } catch {
      if (!alive.current) return;
      clearSnackBars();
      showSnackBar({
        content: <Text style={{ color: theme.colors.onError }}>{ERROR_TEXT}</Text>,
        color: colors.error,
        duration: ERROR_SNACK_MS,
      });
    }
  }, [codeSubject, showSnackBar, clearSnackBars, theme, colors.error]);

  return (
    <SafeAreaView style={styles.page}>
      {/* Light icons over the black camera area, whatever the theme. */}
      <StatusBar style="light" />
      <View style={styles.cameraArea} onLayout={onCameraAreaLayout} testID="scanner-camera-area">
        <Camera
          onBarcodeScanned={onBarcodeScanned}
          frameColor={colors.primary}
          enableTorch={torchShown && torch && !leaving}
          onLive={onCameraLive}
        />
        <RoundButton
          label="Chọn ảnh từ thư viện"
          icon="image"
          colors={colors}
          onPress={() => void onPickImage()}
          style={styles.galleryButton}
        />
        <RoundButton
          label="Nhập số serial"
          icon="keyboard-outline"
          colors={colors}
          onPress={openSerialDialog}
          style={styles.keyboardButton}
        />
        {torchShown && (
          <RoundButton
            label={torch ? 'Tắt đèn pin' : 'Bật đèn pin'}
            icon={torch ? 'flashlight-off' : 'flashlight'}
            colors={colors}
            onPress={() => setTorch((on) => !on)}
            style={styles.torchButton}
          />
        )}
        {latest !== undefined && (
          <View style={styles.codeRow} pointerEvents="none">
            <Text style={styles.code} accessibilityLiveRegion="polite">
              {latest.code}
            </Text>
          </View>
        )}
        {/* Inside the camera area, so a snack bar never covers the close bar. */}
        {snackBars.current && (
          <Snackbar
            key={snackBars.current.id}
            visible
            onDismiss={snackBars.dismissCurrent}
            duration={snackBars.current.duration}
            style={
              snackBars.current.color ? { backgroundColor: snackBars.current.color } : undefined
            }
          >
            {snackBars.current.content}
          </Snackbar>
        )}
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

function Processing({ theme }: { theme: MD3Theme }) {
  return (
    <View style={styles.processing}>
      <ActivityIndicator color={theme.colors.inversePrimary} />
      <Text style={[styles.processingText, { color: theme.colors.inverseOnSurface }]}>
        {PROCESSING_TEXT}
      </Text>
    </View>
  );
}

/** A round 40 × 40 button over the camera, filled with the surface colour, one icon; its target is 48 × 48. */
function RoundButton({
  label,
  icon,
  colors,
  onPress,
  style,
}: {
  label: string;
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  colors: AppColors;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.roundTarget, style]}
    >
      <View style={[styles.roundButton, { backgroundColor: colors.surface }]}>
        <MaterialCommunityIcons name={icon} size={24} color={colors.onSurface} />
      </View>
    </Pressable>
  );
}

/**
 * The back camera with the scan window drawn over it, or, without camera access, what
 * is missing and the way to grant it.
 */
function Camera({
  onBarcodeScanned,
  frameColor,
  enableTorch,
  onLive,
}: {
  onBarcodeScanned: (result: BarcodeScanningResult) => void;
  frameColor: string;
  enableTorch: boolean;
  /** Told `true` when the preview shows and `false` when it goes. */
  onLive: (live: boolean) => void;
}) {
  const [permission, requestPermission, getPermission] = useCameraPermissions({ request: true });
  const [mountFailed, setMountFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const granted = permission?.granted === true;
  // A device without any camera (a desktop browser) is told so, not asked for access.
  const { present, recheck } = useCameraPresence();

  // Back from the system settings, the answer may have changed.
  useEffect(() => {
    if (granted) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void getPermission();
    });
    return () => subscription.remove();
  }, [granted, getPermission]);

  if (permission === null || present === undefined) return null;
  if (!present) {
    return (
      <CameraMessage
        text="Không tìm thấy máy ảnh trên thiết bị này"
        action="Thử lại"
        onAction={recheck}
      />
    );
  }
  if (!granted) {
    const viaSettings = !permission.canAskAgain && cameraSettingsAvailable;
    return (
      <CameraMessage
        text="Chưa được cấp quyền sử dụng máy ảnh"
        action={viaSettings ? 'Mở cài đặt' : cameraSettingsAvailable ? 'Cấp quyền' : 'Thử lại'}
        onAction={() => void (viaSettings ? openCameraSettings() : requestPermission())}
      />
    );
  }
  if (mountFailed) {
    return (
      <CameraMessage
        text="Không mở được máy ảnh"
        action="Thử lại"
        onAction={() => {
          setMountFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return (
    <LiveCamera
      key={attempt}
      onBarcodeScanned={onBarcodeScanned}
      onMountError={() => setMountFailed(true)}
      frameColor={frameColor}
      enableTorch={enableTorch}
      onLive={onLive}
    />
  );
}

/** The preview under its scan window; tells the screen while it shows. */
function LiveCamera({
  onBarcodeScanned,
  onMountError,
  frameColor,
  enableTorch,
  onLive,
}: {
  onBarcodeScanned: (result: BarcodeScanningResult) => void;
  onMountError: () => void;
  frameColor: string;
  enableTorch: boolean;
  onLive: (live: boolean) => void;
}) {
  useEffect(() => {
    onLive(true);
    return () => onLive(false);
  }, [onLive]);
  return (
    <>
      <ScannerCamera
        onBarcodeScanned={onBarcodeScanned}
        onMountError={onMountError}
        enableTorch={enableTorch}
      />
      <ScanWindow frameColor={frameColor} />
    </>
  );
}

function CameraMessage({
  text,
  action,
  onAction,
}: {
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <View style={styles.message}>
      <MaterialCommunityIcons name="camera-off" size={48} color="white" />
      <Text style={styles.messageText}>{text}</Text>
      <Button
        mode="contained"
        onPress={onAction}
        accessibilityLabel={action}
        contentStyle={styles.messageAction}
      >
        {action}
      </Button>
    </View>
  );
}

/**
 * The scan window in a camera view of `area`'s size: a centred square 0.6 × its smaller
 * side, so the window and its dimming show on every side at any aspect (on a portrait
 * phone that is the screen's width).
 */
export function scanWindowRect(area: { width: number; height: number }): Rect {
  const side = 0.6 * Math.min(area.width, area.height);
  return { x: (area.width - side) / 2, y: (area.height - side) / 2, width: side, height: side };
}

/**
 * The dimming around a centred square window (0.6 × the camera view's smaller side, rounded corners)
 * and the frame over it. The dimming is one box whose wide border leaves the window
 * clear; its inner corners take the window's radius.
 */
function ScanWindow({ frameColor }: { frameColor: string }) {
  const [area, setArea] = useState({ width: 0, height: 0 });
  const { x: left, y: top, width: side } = scanWindowRect(area);
  const dim = area.width + area.height; // reaches past every corner of the area
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <View
      testID="scan-overlay"
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={onLayout}
    >
      {area.width > 0 && (
        <>
          <View
            style={{
              position: 'absolute',
              left: left - dim,
              top: top - dim,
              width: side + 2 * dim,
              height: side + 2 * dim,
              borderWidth: dim,
              borderColor: DIM,
              borderRadius: dim + WINDOW_RADIUS,
            }}
          />
          <View
            testID="scan-window"
            style={{
              position: 'absolute',
              left,
              top,
              width: side,
              height: side,
              borderWidth: FRAME_WIDTH,
              borderColor: frameColor,
              borderRadius: WINDOW_RADIUS,
            }}
          />
        </>
      )}
    </View>
  );
}

interface SnackBar {
  id: number;
  content: ReactNode;
  color?: string;
  duration?: number;
}

/** The screen's snack bars: one shows at a time, the rest wait; clearing drops them all. */
function useSnackBars() {
  const [bars, setBars] = useState<SnackBar[]>([]);
  const nextId = useRef(0);
  const show = useCallback((bar: Omit<SnackBar, 'id'>) => {
    const id = ++nextId.current;
    setBars((list) => [...list, { ...bar, id }]);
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  cameraArea: { flex: 6, overflow: 'hidden' },
  roundTarget: {
    position: 'absolute',
    width: ROUND_TARGET,
    height: ROUND_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The circles stand 20 from the edges (the torch's 72 from the top).
  galleryButton: { left: 20 - ROUND_INSET, top: 20 - ROUND_INSET },
  keyboardButton: { right: 20 - ROUND_INSET, top: 20 - ROUND_INSET },
  torchButton: { right: 20 - ROUND_INSET, top: 72 - ROUND_INSET },
  codeRow: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  code: { color: 'white', margin: 8 },
  closeBar: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  processing: { flexDirection: 'row', alignItems: 'center' },
  processingText: { marginLeft: 16 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  messageText: { color: 'white', textAlign: 'center', fontSize: 16 },
  messageAction: { minHeight: 48 },
});
