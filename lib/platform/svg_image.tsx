import { Image } from 'expo-image';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface SvgImageProps {
  source: ImageSourcePropType;
  fit: 'contain' | 'cover';
  tintColor?: string;
  style: StyleProp<ImageStyle>;
  testID?: string;
}

/** Draws one of the app's SVG pictures (the platform's own image view cannot on Android). */
export function SvgImage({ source, fit, tintColor, style, testID }: SvgImageProps) {
  return (
    <Image
      source={source}
      testID={testID}
      accessible={false}
      contentFit={fit}
      contentPosition="center"
      tintColor={tintColor}
      style={style}
    />
  );
}
