/*
 * Fetches one page of orders and decodes it into order records for the caller. Pages count from
 * zero, so page 0 starts at offset 0.
 */
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { asObject, DecodeError } from '../json_reader';
import { OrderRecordInfoModel } from './order_models';

/** Pages always hold ten orders, newest first. */
const PAGE = 10;

export class OrderListApi {
  /** `pageSize` is not sent: offset and limit count in tens. */
  static getOrderList(
    pageNumber: number,
    _pageSize: number,
    callback?: (orders: OrderRecordInfoModel[]) => void,
    failedCallback?: FailedCallback,
  ): void {
    void HttpController.get(
      ApiNames.orderList,
      (data) => {
        // Null data is taken as a page without orders, so the caller gets an empty list and no
        // failure.
        if (data === null) {
          callback?.([]);
          return;
        }
        const list = data.orderList;
        if (!Array.isArray(list)) throw new DecodeError('"orderList" is not a list');
        // Decoding finishes before the callback runs, so one bad entry fails the page and no
        // partial list is delivered.
        const orders = list.map((entry) => OrderRecordInfoModel.fromJson(asObject(entry, 'order')));
        callback?.(orders);
      },
      (model) => failedCallback?.(model),
      { offset: pageNumber * PAGE, limit: PAGE, 'sort[]': 'createTime:-1' },
    );
  }
}
