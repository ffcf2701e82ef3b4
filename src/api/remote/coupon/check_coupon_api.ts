import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { asObject, DecodeError, optInt } from '../json_reader';

/** Asks the service what a course costs with a coupon code. */
export class CheckCouponApi {
  /** The code goes as typed; the course id goes as a JSON text. */
  static check(
    code: string,
    courseId: string,
    callback?: (totalFee: number) => void,
    failedCallback?: FailedCallback,
  ): void {
    void HttpController.post(
      ApiNames.checkCoupon,
      (data) => {
        const totalFee = optInt(asObject(data, 'dataModel'), 'totalFee');
        // Without a total there is nothing the order page could apply: a failure, not a result.
        if (totalFee === undefined) throw new DecodeError('"totalFee" is missing');
        callback?.(totalFee);
      },
      (model) => failedCallback?.(model),
      { cpsCode: code, courseId },
    );
  }
}
