// The banner carousel: loops, moves on by itself every 5 seconds in 300 ms, dots at the bottom.
import { Autoplay, Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/pagination';
import type { BannerModel } from '../../../api/remote/homepage/banner_model';
import { DownImage } from '../../../api/remote/Image/down_image_api';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { log } from '../../../utils/logger';

export const BANNER_AUTOPLAY_MS = 5000;
export const BANNER_MOVE_MS = 300;

export interface HomeBannerProps {
  bannerList: readonly BannerModel[];
  onTap: (banner: BannerModel) => void;
}

export function HomeBanner({ bannerList, onTap }: HomeBannerProps) {
  if (bannerList.length === 0) return null;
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
