import { Platform, StyleSheet, Text, View } from 'react-native';

/** The latest code read, at the foot of the camera area, announced as it changes. */
export function LatestCode({ code, color }: { code: string; color: string }) {
  return (
    <View style={styles.row} pointerEvents="none">
      <Text style={[styles.code, { color }]} accessibilityLiveRegion="polite">
        {code}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
  },
  // A long code without spaces (an address) wraps inside its margin rather than running
  // off both edges.
  code: {
    margin: 8,
    alignSelf: 'stretch',
    textAlign: 'center',
    ...(Platform.OS === 'web'
      ? ({ wordBreak: 'break-word', overflowWrap: 'anywhere' } as object)
      : {}),
  },
});
