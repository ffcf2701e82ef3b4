/*
 * Posts a payment request for an existing trade number and hands the decoded answer to the caller,
 * or a failure model to the second callback.
 */
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { asObject } from '../json_reader';
import { PayOrderModel, type ChannelName } from './order_models';

/** Creates the payment of an order in one channel. */
export class CreateChannelOrderApi {
  static create(
    tradeNumber: string,
    channelName: ChannelName,
    callback?: (model: PayOrderModel) => void,
    failedCallback?: FailedCallback,
  ): void {
    // The trade number goes into the path as one encoded segment: `N1/x` is sent as `N1%2Fx`.
    void HttpController.post(
      ApiNames.withSegment(ApiNames.createChannelOrder, tradeNumber),
      (data) => {
        const model = PayOrderModel.fromJson(asObject(data, 'dataModel'));
        callback?.(model);
      },
      (model) => failedCallback?.(model),
      { channel: channelName, method: 'app' },
    );
  }
}
