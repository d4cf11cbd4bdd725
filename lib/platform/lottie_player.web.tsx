import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { LottiePlayerProps } from './lottie_player';

/**
 * Plays a Lottie animation on the web with the SVG player, which needs no WebAssembly
 * (the native player's web build fetches its renderer from a CDN). The player comes in
 * the same chunk as the pages that show it (the main screen shows none), so a waiting
 * page never waits for the animation's own code: against a stalled service the page
 * animates as soon as it draws. Until it plays the view takes its width and no height.
 */
export function LottiePlayer({ data, style }: LottiePlayerProps) {
  const host = useRef<View>(null);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    let destroy: (() => void) | undefined;
    const container = host.current as unknown as HTMLElement | null;
    if (container) {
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
    }
    return () => destroy?.();
  }, [data]);
  return <View ref={host} style={[style, !playing && { height: 0 }]} />;
}
