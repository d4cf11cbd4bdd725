import type { DimensionValue, ImageStyle, StyleProp } from 'react-native';

import { SvgImage } from '@/platform/svg_image';

import { type PicturePath, pictures } from './asset_catalogue';

interface AssetPictureProps {
  path: PicturePath;
  /** Fixes the width; otherwise the picture's own width, no wider than its parent. */
  width?: DimensionValue;
  /** Fixes the height; otherwise the picture's own height. */
  height?: DimensionValue;
  /** Paints every shape of the picture in this colour, keeping its transparency. */
  tintColor?: string;
  /** `cover` fills the box and crops; the default draws the whole picture, centred. */
  fit?: 'contain' | 'cover';
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/**
 * One of the app's pictures, laid out at its own size but no larger than the space it
 * is given; a dimension the caller fixes is taken as fixed.
 */
export function AssetPicture({
  path,
  width,
  height,
  tintColor,
  fit = 'contain',
  style,
  testID,
}: AssetPictureProps) {
  const picture = pictures[path];
  return (
    <SvgImage
      source={picture.source}
      testID={testID ?? path}
      fit={fit}
      tintColor={tintColor}
      style={[
        {
          width: width ?? picture.width,
          height: height ?? picture.height,
          maxWidth: '100%',
          maxHeight: height === undefined ? '100%' : undefined,
        },
        style,
      ]}
    />
  );
}
