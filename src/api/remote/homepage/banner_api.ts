// The carousel's banners, with the promotion (when one runs) in front.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { asObject, optList } from '../json_reader';
import { BannerModel } from './banner_model';
import { PromoteBannerApi } from './promote_banner_api';

export class BannerApi {
  /**
   * Calls `callback` only with a non-empty list; an empty list and every failure are dropped,
   * so the carousel simply keeps what it has. `failCallBack` is accepted for the common call
   * shape and never runs.
   */
  static getBannerList(callback?: (banners: BannerModel[]) => void, _failCallBack?: FailedCallback): void {
    void HttpController.get(
      ApiNames.bannerList,
      (data) => {
        const entries = optList(asObject(data, 'dataModel'), 'bannerList');
        if (entries === undefined || entries.length === 0) return;
        const banners = entries.map((entry) => BannerModel.fromJson(asObject(entry, 'banner')));
        // If the caller's callback throws inside the promotion's success handler, the controller
        // reports a failure to the promotion call; the flag keeps that from delivering twice.
        let delivered = false;
        const deliver = (list: BannerModel[]) => {
          if (delivered) return;
          delivered = true;
          callback?.(list);
        };
        PromoteBannerApi.getPromoteBanner(
          (promotion) => deliver([promotion, ...banners]),
          () => deliver(banners),
        );
      },
      () => undefined,
    );
  }
}
