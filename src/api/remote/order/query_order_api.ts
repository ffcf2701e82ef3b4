/*
 * Looks up one order by trade number and hands over the decoded record, whose `paymentStatus`
 * tells whether it is paid.
 */
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { asObject } from '../json_reader';
import { OrderRecordInfoModel } from './order_models';

/** Reads one order, to learn whether it has been paid. */
export class QueryOrderApi {
  static query(
    tradeNumber: string,
    callback?: (order: OrderRecordInfoModel) => void,
    failedCallback?: FailedCallback,
  ): void {
    void HttpController.get(
      ApiNames.orderInfo,
      (data) => {
        // Each call asks once; a caller waiting for payment has to repeat it.
        const order = OrderRecordInfoModel.fromJson(asObject(data, 'dataModel'));
        callback?.(order);
      },
      (model) => failedCallback?.(model),
      { tradeNumber },
    );
  }
}
