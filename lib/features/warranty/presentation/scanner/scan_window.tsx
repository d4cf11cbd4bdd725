import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { useAppColors } from '@/ui/theme';

import type { Rect } from './scan_window_rule';

const WINDOW_RADIUS = 8;
const FRAME_WIDTH = 4;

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
export function ScanWindow({ frameColor }: { frameColor: string }) {
  const colors = useAppColors();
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
              borderColor: colors.scanDim,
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
