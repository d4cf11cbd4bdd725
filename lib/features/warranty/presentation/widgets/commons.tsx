import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';
import { failureHint } from '@/features/warranty/presentation/failure_hint';
import { COLUMN_MAX_WIDTH } from '@/features/warranty/presentation/page_column';
import { LottiePlayer } from '@/platform/lottie_player';
import { useIsOffline } from '@/platform/network_state';
import { useAppColors } from '@/ui/theme';

import { animations } from './animation_catalogue';
import { AssetPicture } from './asset_picture';

// What every page of the warranty shares: the retry button and the animation player,
// the flat button, and the waiting and error bodies built from them.

/** The button under every error text: runs `onPressed`, which repeats the failed request. */
export function RetryButton({ onPressed }: { onPressed: () => void }) {
  const colors = useAppColors();
  return (
    <Button
      mode="contained"
      onPress={onPressed}
      buttonColor={colors.primary}
      textColor={colors.onPrimary}
      contentStyle={{ height: 48 }}
      style={{ borderRadius: 8, elevation: 0 }}
      uppercase={false}
    >
      Thử lại
    </Button>
  );
}

interface LottieAssetProps {
  assetPath: string;
  width: number;
}

/**
 * Plays one of the app's animations `width` wide, forever. Shows nothing (its width,
 * no height) while the animation is not there.
 */
export function LottieAsset({ assetPath, width }: LottieAssetProps) {
  const animation = animations[assetPath];
  if (!animation) return <View style={{ width, height: 0 }} testID="lottie-empty" />;
  return (
    <LottiePlayer
      data={animation.data}
      style={{ width, height: (width * animation.height) / animation.width }}
    />
  );
}

/** The processing animation of every waiting view. */
export const processingAnimation = {
  assetPath: 'lib/assets/lottie_processing.json',
  width: 180,
} as const;

/** A flat button in the primary colour with its label in the on-primary colour. */
export function FlatButton({
  label,
  onPress,
  height = 48,
  stretch = false,
}: {
  label: string;
  onPress: () => void;
  height?: number;
  /** As wide as its column rather than as its label. */
  stretch?: boolean;
}) {
  const colors = useAppColors();
  return (
    <Button
      mode="contained"
      buttonColor={colors.primary}
      textColor={colors.onPrimary}
      uppercase={false}
      style={[styles.flatButton, stretch && styles.stretch]}
      contentStyle={[styles.flatButtonContent, { height }]}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/** The processing animation, centred in the body, while a request runs. */
export function WaitingBody({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.centred} testID="waiting-view">
      <LottieAsset {...processingAnimation} />
      {children}
    </View>
  );
}

/**
 * A failure's description between the error picture and the retry button, with a line
 * under it when the reason is known (no connection, or the time-out).
 */
export function ErrorBody({
  failure,
  onRetry,
  textStyle,
}: {
  failure: CheckWarrantyFailure;
  onRetry: () => void;
  textStyle?: TextStyle;
}) {
  const colors = useAppColors();
  const hint = failureHint(failure, useIsOffline());
  return (
    <View style={styles.centred}>
      <View style={styles.errorColumn}>
        <AssetPicture path="lib/assets/i_error.svg" />
        <Text style={[styles.errorText, { color: colors.text }, textStyle]}>
          {failure.description}
        </Text>
        {hint === undefined ? null : (
          <Text style={[styles.errorHint, { color: colors.text }]}>{hint}</Text>
        )}
        <RetryButton onPressed={onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flatButton: { borderRadius: 8 },
  flatButtonContent: { paddingHorizontal: 16 },
  stretch: { alignSelf: 'stretch' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorColumn: {
    alignItems: 'center',
    padding: 20,
    gap: 16,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
  },
  errorText: { textAlign: 'center' },
  errorHint: { textAlign: 'center', marginTop: -8 },
});
