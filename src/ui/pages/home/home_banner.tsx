// The banner carousel: loops, moves on by itself every 5 seconds in 300 ms, dots at the bottom.
// With an empty list it takes no height. The carousel's code loads when there are banners to
// show; until then the page's banner frame shows its placeholder.
import { lazy, Suspense } from 'react';
import type { BannerModel } from '../../../api/remote/homepage/banner_model';

export interface HomeBannerProps {
  bannerList: readonly BannerModel[];
  onTap: (banner: BannerModel) => void;
}

const HomeBannerCarousel = lazy(() => import('./home_banner_carousel'));

export function HomeBanner(props: HomeBannerProps) {
  if (props.bannerList.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <HomeBannerCarousel {...props} />
    </Suspense>
  );
}
