import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LottiePlayerProps {
  /** The parsed Lottie JSON. */
  data: object;
  style: StyleProp<ViewStyle>;
}

/** Plays a Lottie animation forward, repeating without end. */
export function LottiePlayer({ data, style }: LottiePlayerProps) {
  return <LottieView source={data as AnimationObject} autoPlay loop style={style} />;
}
