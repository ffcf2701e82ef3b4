// The promotion banner shown first in the carousel.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { asObject } from '../json_reader';
import { BannerModel } from './banner_model';

export class PromoteBannerApi {
  static getPromoteBanner(callback?: (banner: BannerModel) => void, failCallBack?: FailedCallback): void {
    void HttpController.get(
      ApiNames.promoteBanner,
      (data) => {
        const promotion = asObject(data, 'dataModel');
        // No picture means no promotion running.
        if (promotion.img === undefined || promotion.img === null) {
          // A missing promotion is reported as a failure so that `BannerApi` gets its turn to
          // deliver the plain list.
          failCallBack?.(HttpController.defaultFailedModel());
          return;
        }
        // An error thrown here, by the caller's callback too, is caught in the controller and
        // returns through the failure callback below.
        callback?.(BannerModel.fromPromotionJson(promotion));
      },
      (model) => failCallBack?.(model),
    );
  }
}
