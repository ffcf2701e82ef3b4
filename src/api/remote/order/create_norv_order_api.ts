/*
 * Posts a course id with an optional coupon code and passes on the trade number from the answer,
 * which the payment and order queries take as their key.
 */
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { asObject, DecodeError, type JsonObject, optText } from '../json_reader';

/** Creates an order for one course, with a coupon when one was accepted. */
export class CreateNorvOrderApi {
  static create(
    cpsCode: string | undefined,
    courseId: number,
    callback?: (tradeNumber: string) => void,
    failedCallback?: FailedCallback,
  ): void {
    const body: JsonObject = { courseId };
    // An absent or empty code leaves the key out of the body; other text is sent untrimmed.
    if (cpsCode !== undefined && cpsCode !== '') body.cpsCode = cpsCode;
    void HttpController.post(
      ApiNames.createOrder,
      (data) => {
        const tradeNumber = optText(asObject(data, 'dataModel'), 'tradeNumber');
        if (tradeNumber === undefined) throw new DecodeError('"tradeNumber" is missing');
        callback?.(tradeNumber);
      },
      (model) => failedCallback?.(model),
      body,
    );
  }
}
