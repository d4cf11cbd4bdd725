import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { LottiePlayer } from '@/platform/lottie_player';
import { useAppColors } from '@/theme';
import { animations } from './animation_catalogue';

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
