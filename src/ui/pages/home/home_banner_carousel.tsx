// The carousel itself, in a chunk of its own: the carousel library is the largest part of the
// home page's code, and the first course cells need none of it.
import { Autoplay, Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/pagination';
import { DownImage } from '../../../api/remote/Image/down_image_api';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { log } from '../../../utils/logger';

import type { HomeBannerProps } from './home_banner';

const BANNER_AUTOPLAY_MS = 5000;
const BANNER_MOVE_MS = 300;

export default function HomeBannerCarousel({ bannerList, onTap }: HomeBannerProps) {
  // One banner has nothing to move to; looping it would only make the library complain.
  const moving = bannerList.length > 1;
  return (
    <Swiper
      className="home-banner"
      modules={[Autoplay, Pagination]}
      loop={moving}
      speed={BANNER_MOVE_MS}
      autoplay={moving ? { delay: BANNER_AUTOPLAY_MS, disableOnInteraction: false } : false}
      pagination={{ clickable: false }}
      slidesPerView={1}
    >
      {bannerList.map((banner, index) => (
        <SwiperSlide key={`${index}-${banner.img ?? ''}`}>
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
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
