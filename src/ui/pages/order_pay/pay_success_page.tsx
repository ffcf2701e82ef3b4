// Payment completed: a short confirmation; its button (or back) returns to where the purchase
// started, and the order page closes behind it.
import { ImagePathUtil } from '../../../utils/image_path_util';
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { NorvRoundButton } from '../../component/norv_button';
import './order_pay.css';

export class PaySuccessPage extends BasePage {
  readonly routeName = 'PaySuccessPage';
  override getState(): PaySuccessPageState {
    return new PaySuccessPageState();
  }
}

export class PaySuccessPageState extends BasePageState<PaySuccessPage> {
  override buildPage(context: PageContext) {
    return (
      <div className="pay-success-page" data-testid="pay-success-page">
        <p className="pay-success-page__title">支付完成</p>
        <img
          className="pay-success-page__image"
          src={ImagePathUtil.getOrderPath('order_pay_finish')}
          alt=""
          width={160}
          height={160}
        />
        <NorvRoundButton
          text="支付完成"
          className="pay-success-page__button"
          onPressed={() => context.pop()}
        />
      </div>
    );
  }
}
