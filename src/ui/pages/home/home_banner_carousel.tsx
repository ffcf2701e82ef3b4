// What moves the banners: Embla with its autoplay plugin, in a chunk of its own, taking over
// the slides that HomeBanner has drawn. Draws nothing itself.
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useMemo, useState } from 'react';

// Embla's duration is not in milliseconds but the stiffness of its 60-steps-a-second spring:
// 15 covers 99% of a move in 300 ms and settles within a pixel by about 320 ms.
const BANNER_MOVE_DURATION = 15;
const OPTIONS = { loop: true, duration: BANNER_MOVE_DURATION };

export interface HomeBannerMotionProps {
  /** HomeBanner's viewport; its first child holds one slide per banner. */
  viewport: HTMLElement;
  /** Milliseconds between moves. */
  delay: number;
  /** The first move was due before the library arrived: make it at once. */
  moveNow: boolean;
  /** A route covers the home page: no moves until it is uncovered. */
  paused: boolean;
  onSelect: (index: number) => void;
}

export default function HomeBannerMotion({
  viewport,
  delay,
  moveNow,
  paused,
  onSelect,
}: HomeBannerMotionProps) {
  const plugins = useMemo(() => [Autoplay({ delay, stopOnInteraction: false })], [delay]);
  const [setViewport, embla] = useEmblaCarousel(OPTIONS, plugins);

  useEffect(() => setViewport(viewport), [setViewport, viewport]);

  useEffect(() => {
    if (!embla) return;
    const select = () => onSelect(embla.selectedScrollSnap());
    embla.on('select', select).on('reInit', select);
    return () => {
      embla.off('select', select).off('reInit', select);
    };
  }, [embla, onSelect]);

  // Only as it starts: a later change of the flag must not move it again.
  const [firstMove] = useState(moveNow);
  useEffect(() => {
    if (!embla || !firstMove) return;
    embla.scrollNext();
    embla.plugins().autoplay?.reset();
  }, [embla, firstMove]);

  // Uncovered, it counts a full interval again before the next move.
  useEffect(() => {
    const autoplay = embla?.plugins().autoplay;
    if (!autoplay) return;
    if (paused) autoplay.stop();
    else autoplay.play();
  }, [embla, paused]);

  return null;
}
