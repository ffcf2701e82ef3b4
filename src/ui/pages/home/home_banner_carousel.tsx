// The carousel itself, in a chunk of its own: the first course cells need none of it.
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useMemo, useState } from 'react';
import { DownImage } from '../../../api/remote/Image/down_image_api';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { log } from '../../../utils/logger';

import type { HomeBannerProps } from './home_banner';

const BANNER_AUTOPLAY_MS = 5000;
// Embla's duration is not in milliseconds but the stiffness of its 60-steps-a-second spring:
// 15 covers 99% of a move in 300 ms and settles within a pixel by about 320 ms.
const BANNER_MOVE_DURATION = 15;

export default function HomeBannerCarousel({ bannerList, onTap }: HomeBannerProps) {
  // One banner has nothing to move to.
  const moving = bannerList.length > 1;
  const options = useMemo(() => ({ loop: moving, duration: BANNER_MOVE_DURATION }), [moving]);
  const plugins = useMemo(
    () => (moving ? [Autoplay({ delay: BANNER_AUTOPLAY_MS, stopOnInteraction: false })] : []),
    [moving],
  );
  const [viewportRef, embla] = useEmblaCarousel(options, plugins);
  const [selected, setSelected] = useState(0);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setSelected(embla.selectedScrollSnap());
    onSelect();
    embla.on('select', onSelect).on('reInit', onSelect);
    return () => {
      embla.off('select', onSelect).off('reInit', onSelect);
    };
  }, [embla]);

  return (
    <div className="home-banner" role="region" aria-roledescription="carousel" aria-label="横幅">
      <div className="home-banner__viewport" ref={viewportRef}>
        <div className="home-banner__track">
          {bannerList.map((banner, index) => (
            <div
              key={`${index}-${banner.img ?? ''}`}
              className="home-banner__item"
              data-selected={index === selected}
            >
              <div
                className="home-banner__slide"
                role="button"
                tabIndex={0}
                aria-label={banner.title ?? '横幅'}
                data-banner-index={index}
                onClick={() => {
                  log.info(`banner ${banner.title ?? ''} ${banner.style ?? ''}`);
                  onTap(banner);
                }}
              >
                {DownImage.downWithPlaceholder(
                  banner.img ?? '',
                  ImagePathUtil.getHomepageImagePath('banner_default_img'),
                  '100%',
                  '100%',
                )}
              </div>
            </div>
          ))}
        </div>
      </div>
      <div className="home-banner__dots" aria-hidden="true">
        {bannerList.map((banner, index) => (
          <span
            key={`${index}-${banner.img ?? ''}`}
            className={index === selected ? 'home-banner__dot home-banner__dot--active' : 'home-banner__dot'}
          />
        ))}
      </div>
    </div>
  );
}
