import type { CSSProperties } from 'react';
import { type ImageSourcePropType, View } from 'react-native';

import type { SvgImageProps } from './svg_image';

function uriOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && !Array.isArray(source)) {
    return (source as { uri?: string }).uri;
  }
  return undefined;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/**
 * Browsers draw SVG themselves: a plain `<img>` shows the picture from the page's first
 * paint on (also when the page comes pre-rendered), where the toolkit's image view waits
 * for its own load. A tint paints the picture's shapes through a CSS mask. A pre-rendered
 * page carries its pictures inline, where the bundle names the same pictures' files: that
 * difference is expected when it hydrates.
 */
export function SvgImage({ source, fit, tintColor, style, testID }: SvgImageProps) {
  const uri = uriOf(source);
  return (
    <View style={[{ overflow: 'hidden' }, style]} testID={testID} aria-hidden>
      {uri === undefined ? null : tintColor ? (
        <div
          suppressHydrationWarning
          style={{
            ...fill,
            backgroundColor: tintColor,
            maskImage: `url("${uri}")`,
            maskSize: fit,
            maskPosition: 'center',
            maskRepeat: 'no-repeat',
            WebkitMaskImage: `url("${uri}")`,
            WebkitMaskSize: fit,
            WebkitMaskPosition: 'center',
            WebkitMaskRepeat: 'no-repeat',
          }}
        />
      ) : (
        <img
          suppressHydrationWarning
          src={uri}
          alt=""
          draggable={false}
          style={{ ...fill, objectFit: fit, objectPosition: 'center' }}
        />
      )}
    </View>
  );
}
