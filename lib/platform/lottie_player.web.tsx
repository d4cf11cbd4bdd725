import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { LottiePlayerProps } from './lottie_player';

/**
 * Plays a Lottie animation on the web with the SVG player, which needs no WebAssembly
 * (the native player's web build fetches its renderer from a CDN). The player is loaded
 * on first use so the main screen does not pay for it. Until it plays the view takes its
 * width and no height; if the player cannot be loaded it stays that way, quietly.
 */
export function LottiePlayer({ data, style }: LottiePlayerProps) {
  const host = useRef<View>(null);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    let stopped = false;
    let destroy: (() => void) | undefined;
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        const container = host.current as unknown as HTMLElement | null;
        if (stopped || !container) return;
        const player = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          // The player mutates what it is given; each view gets its own copy.
          animationData: structuredClone(data),
        });
        destroy = () => player.destroy();
        setPlaying(true);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      destroy?.();
    };
  }, [data]);
  return <View ref={host} style={[style, !playing && { height: 0 }]} />;
}
