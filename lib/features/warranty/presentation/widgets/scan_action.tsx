import { Pressable, StyleSheet } from 'react-native';

import { LottieAsset } from './commons';

/** The app-bar action that scans another code: the looping QR animation at icon size. */
export function ScanAction({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Quét mã QR"
      hitSlop={12}
      style={styles.action}
    >
      <LottieAsset assetPath="lib/assets/lottie_qr.json" width={24} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
});
