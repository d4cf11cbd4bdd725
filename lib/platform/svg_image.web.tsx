import { Image } from 'react-native';

import type { SvgImageProps } from './svg_image';

/** Browsers draw SVG themselves; the plain image view keeps the first page light. */
export function SvgImage({ source, fit, tintColor, style, testID }: SvgImageProps) {
  return (
    <Image
      source={source}
      testID={testID}
      accessible={false}
      aria-hidden
      resizeMode={fit}
      tintColor={tintColor}
      style={style}
    />
  );
}
