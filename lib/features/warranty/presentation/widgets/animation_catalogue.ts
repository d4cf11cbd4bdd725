/** A Lottie animation: its parsed JSON and the aspect of its canvas. */
export interface AnimationAsset {
  data: object;
  width: number;
  height: number;
}

interface LottieJson {
  w: number;
  h: number;
}

function animation(data: LottieJson): AnimationAsset {
  return { data, width: data.w, height: data.h };
}

/** The app's Lottie animations by their path in the asset package. */
export const animations: Record<string, AnimationAsset | undefined> = {
  'lib/assets/lottie_processing.json': animation(
    require('@/assets/lottie_processing.json') as LottieJson,
  ),
  'lib/assets/lottie_qr.json': animation(require('@/assets/lottie_qr.json') as LottieJson),
};
