/*
 * Ties each SVG's asset path to its bundled source and default size. AssetPicture looks a path up
 * here and falls back on the entry's width or height for a dimension its caller leaves out. The
 * paths also form the PicturePath type, so a misspelt one fails type checking.
 */
import type { ImageSourcePropType } from 'react-native';

/** A picture of the app with the size it is drawn at when nothing constrains it. */
export interface PictureAsset {
  source: ImageSourcePropType;
  /**
   * The two sizes fall back separately: i_error.svg given only a width of 80 still gets a height
   * of 160.
   */
  width: number;
  height: number;
}

/** The app's SVG pictures and icons by their path in the asset package. */
export const pictures = {
  'lib/assets/i_qr.svg': {
    source: require('@/assets/i_qr.svg') as ImageSourcePropType,
    width: 240,
    height: 240,
  },
  'lib/assets/i_button_background_1.svg': {
    source: require('@/assets/i_button_background_1.svg') as ImageSourcePropType,
    width: 400,
    height: 200,
  },
  'lib/assets/i_error.svg': {
    source: require('@/assets/i_error.svg') as ImageSourcePropType,
    width: 160,
    height: 160,
  },
  'lib/assets/i_success.svg': {
    source: require('@/assets/i_success.svg') as ImageSourcePropType,
    width: 160,
    height: 160,
  },
  'lib/assets/i_unactive.svg': {
    source: require('@/assets/i_unactive.svg') as ImageSourcePropType,
    width: 160,
    height: 160,
  },
  'lib/assets/ic_shield.svg': {
    source: require('@/assets/ic_shield.svg') as ImageSourcePropType,
    width: 24,
    height: 24,
  },
  'lib/assets/ic_calendar.svg': {
    source: require('@/assets/ic_calendar.svg') as ImageSourcePropType,
    width: 24,
    height: 24,
  },
  'lib/assets/ic_time.svg': {
    source: require('@/assets/ic_time.svg') as ImageSourcePropType,
    width: 24,
    height: 24,
  },
  'lib/assets/ic_user.svg': {
    source: require('@/assets/ic_user.svg') as ImageSourcePropType,
    width: 24,
    height: 24,
  },
  'lib/assets/ic_message.svg': {
    source: require('@/assets/ic_message.svg') as ImageSourcePropType,
    width: 24,
    height: 24,
  },
} satisfies Record<string, PictureAsset>;

/**
 * This stays a union of the exact paths because `satisfies` checks the entries without widening
 * the keys; annotating `pictures` as a Record would let any string through.
 */
export type PicturePath = keyof typeof pictures;
