// The records of buying a course: the payment answer with its WeChat arguments, and one order
// as the service reports it (read by the payment poll and listed in the purchase records).
import {
  asObject,
  DecodeError,
  type JsonObject,
  optInt,
  optText,
  parseIntStrict,
  parseNumberStrict,
} from '../json_reader';
import type { FailedModel } from '../failed_model';

/** The payment channels the service knows. */
export const ChannelName = { wx: 'wechat' } as const;
export type ChannelName = (typeof ChannelName)[keyof typeof ChannelName];

function requiredText(map: JsonObject, key: string): string {
  const value = optText(map, key);
  if (value === undefined) throw new DecodeError(`"${key}" is missing`);
  return value;
}

/** The arguments of a WeChat payment, all JSON texts. */
export class PayOrderWXModel {
  partnerid = '';
  prepayid = '';
  noncestr = '';
  package = '';
  sign = '';
  /** Decimal digits. */
  timestamp = '';

  static fromJson(map: JsonObject): PayOrderWXModel {
    const model = new PayOrderWXModel();
    model.partnerid = requiredText(map, 'partnerid');
    model.prepayid = requiredText(map, 'prepayid');
    model.noncestr = requiredText(map, 'noncestr');
    model.package = requiredText(map, 'package');
    model.sign = requiredText(map, 'sign');
    model.timestamp = requiredText(map, 'timestamp');
    return model;
  }

  /** The time stamp as WeChat takes it, or undefined when it is not a decimal integer. */
  get timeStampValue(): number | undefined {
    return /^\d{1,15}$/.test(this.timestamp) ? Number(this.timestamp) : undefined;
  }

  toJson(): JsonObject {
    return {
      partnerid: this.partnerid,
      prepayid: this.prepayid,
      noncestr: this.noncestr,
      package: this.package,
      sign: this.sign,
      timestamp: this.timestamp,
    };
  }
}

/** The answer to a payment creation. */
export class PayOrderModel {
  courseId?: number;
  tradeNo?: string;
  /** 1: already paid, no WeChat payment follows. */
  paySuccess = 0;
  payargs?: PayOrderWXModel;

  static fromJson(map: JsonObject): PayOrderModel {
    const model = new PayOrderModel();
    model.courseId = optInt(map, 'course_id');
    model.tradeNo = optText(map, 'trade_no');
    model.paySuccess = parseIntStrict(map.paySuccess, 'paySuccess');
    const args = map.payargs;
    model.payargs =
      args === undefined || args === null ? undefined : PayOrderWXModel.fromJson(asObject(args, '"payargs"'));
    return model;
  }

  toJson(): JsonObject {
    return {
      course_id: this.courseId ?? null,
      trade_no: this.tradeNo ?? null,
      paySuccess: this.paySuccess,
      payargs: this.payargs?.toJson() ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export const PAYMENT_WAITING = 0;
export const PAYMENT_PAID = 1;
export const PAYMENT_CANCELLED = 2;

/** The order's creation refuses a course the user has already bought. */
export const ALREADY_PURCHASED_CODE = 40103;
export const ALREADY_PURCHASED_MESSAGE = '你已购买过该课程';

export function isAlreadyPurchased(failure: FailedModel): boolean {
  return failure.code === ALREADY_PURCHASED_CODE || failure.message === ALREADY_PURCHASED_MESSAGE;
}

/** One order as the service reports it. */
export class OrderRecordInfoModel {
  id?: number;
  courseTitle?: string;
  /** Shown exactly as the service sends it. */
  createTime?: string;
  price?: number;
  /** The amount charged, in fen; undefined when the service sent none. */
  priceTotal?: number;
  paymentStatus?: number;

  static fromJson(map: JsonObject): OrderRecordInfoModel {
    const order = new OrderRecordInfoModel();
    order.id = optInt(map, 'id');
    order.courseTitle = optText(map, 'courseTitle');
    order.createTime = optText(map, 'createTime');
    order.price = optInt(map, 'price');
    const total = map.priceTotal;
    order.priceTotal =
      total === undefined || total === null ? undefined : parseNumberStrict(total, 'priceTotal');
    order.paymentStatus = optInt(map, 'paymentStatus');
    return order;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      courseTitle: this.courseTitle ?? null,
      createTime: this.createTime ?? null,
      price: this.price ?? null,
      priceTotal: this.priceTotal ?? null,
      paymentStatus: this.paymentStatus ?? null,
    };
  }

  /** One line for diagnostics: the texts quoted as they are, the numbers bare, no spaces. */
  toString(): string {
    const bare = (value: number | undefined) => (value === undefined ? 'null' : String(value));
    const quoted = (value: string | undefined) => (value === undefined ? 'null' : `"${value}"`);
    return (
      `{"id":${bare(this.id)},"courseTitle":${quoted(this.courseTitle)},"createTime":${quoted(this.createTime)},` +
      `"price":${bare(this.price)},"priceTotal":${bare(this.priceTotal)},"paymentStatus":${bare(this.paymentStatus)}}`
    );
  }
}
