// The banner carousel: loops, moves on by itself every 5 seconds in about 300 ms, dots at the
// bottom. With an empty list it takes no height.
//
// The slides and dots are drawn here, at once; the carousel library that moves them is the
// largest part of the home page's code and is needed only when the first move is due or a
// finger touches the banners, so it loads then and takes over the slides already on screen.
// Its set-up measures every slide and takes a long task on a slow phone, so a due start waits
// until the app is quiet (never inside a tap or a page transition), and nothing starts or moves
// while a route covers the home page.
import { lazy, Suspense, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { whenQuiet } from '../../base/quiet_time';
import { isCovered, watchCovered } from '../../base/route_cover';
import type { BannerModel } from '../../../api/remote/homepage/banner_model';
import { DownImage } from '../../../api/remote/Image/down_image_api';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { log } from '../../../utils/logger';

export interface HomeBannerProps {
  bannerList: readonly BannerModel[];
  onTap: (banner: BannerModel) => void;
}

const BANNER_AUTOPLAY_MS = 5000;

const loadMotion = () => import('./home_banner_carousel');
const HomeBannerMotion = lazy(loadMotion);

type Motion = 'none' | 'touched' | 'due';

export function HomeBanner({ bannerList, onTap }: HomeBannerProps) {
  const [selected, setSelected] = useState(0);
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  /** Why the library is wanted (the first move is due, a finger touched the banners). */
  const [wanted, setWanted] = useState<Motion>('none');
  /** The library has been started, for that reason. */
  const [motion, setMotion] = useState<Motion>('none');
  // One banner has nothing to move to.
  const moving = bannerList.length > 1;
  const covered = useCovered(viewport);

  useEffect(() => {
    if (!moving || wanted !== 'none' || covered) return;
    const timer = setTimeout(() => setWanted('due'), BANNER_AUTOPLAY_MS);
    return () => clearTimeout(timer);
  }, [moving, wanted, covered]);

  useEffect(() => {
    if (wanted === 'none' || motion !== 'none' || covered) return;
    return whenQuiet(() => setMotion(wanted));
  }, [wanted, motion, covered]);

  if (bannerList.length === 0) return null;
  const touched = () => {
    if (!moving || wanted !== 'none') return;
    // The code loads during the touch; the set-up waits until the tap is over.
    void loadMotion().catch(() => undefined);
    setWanted('touched');
  };
  return (
    <div className="home-banner" role="region" aria-roledescription="carousel" aria-label="横幅">
      <div className="home-banner__viewport" ref={setViewport} onPointerDown={touched} onFocus={touched}>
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
      {moving && motion !== 'none' && viewport ? (
        <Suspense fallback={null}>
          <HomeBannerMotion
            viewport={viewport}
            delay={BANNER_AUTOPLAY_MS}
            moveNow={motion === 'due'}
            paused={covered}
            onSelect={setSelected}
          />
        </Suspense>
      ) : null}
    </div>
  );
}

/**
 * True while a route above covers the page that holds `element` (its route layer is then
 * inert), followed without a render of the page.
 */
function useCovered(element: HTMLElement | null): boolean {
  const subscribe = useCallback(
    (changed: () => void) => (element ? watchCovered(element, changed) : () => undefined),
    [element],
  );
  return useSyncExternalStore(subscribe, () => element !== null && isCovered(element));
}
