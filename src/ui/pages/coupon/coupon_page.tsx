// Coupon entry: the buyer types a code, the service checks it for the course, and the page
// closes with "code*total" for the order page to apply.
import { CheckCouponApi } from '../../../api/remote/coupon/check_coupon_api';
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { NorvAppbar } from '../../component/norv_appbar';
import { NorvNavRow } from '../../component/norv_nav_row';
import { NorvRoundButton } from '../../component/norv_button';
import { NorvKeyText } from '../../component/norv_text';
import { NorvTextField } from '../../component/norv_textfield';
import { TextController } from '../../component/text_controller';
import './coupon.css';

export class CouponPage extends BasePage {
  readonly routeName = 'CouponPage';
  constructor(readonly courseId: string) {
    super();
  }

  override getState(): CouponPageState {
    return new CouponPageState();
  }
}

export class CouponPageState extends BasePageState<CouponPage> {
  readonly controller = new TextController();
  /** The field's text as typed, untrimmed. */
  code = '';
  buttonEnabled = false;

  override initState(): void {
    super.initState();
    this.watchText(this.controller, (text) => {
      this.code = text;
      this.buttonEnabled = text !== '';
    });
  }

  checkCoupon(): void {
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement)
      document.activeElement.blur();
    const code = this.code;
    this.call(CheckCouponApi.check, [code, this.page.courseId], (totalFee) => {
      this.context.pop(`${code}*${totalFee}`);
    });
  }

  override buildPage(context: PageContext) {
    return (
      <div className="coupon-page" data-testid="coupon-page">
        <NorvAppbar>
          <NorvNavRow title="优惠券" onBack={() => context.pop()} />
        </NorvAppbar>
        <div className="coupon-page__body">
          <NorvKeyText text="优惠券代码" />
          <NorvTextField
            hintText="请输入优惠券码"
            controller={this.controller}
            autoComplete="off"
            onSubmit={() => {
              if (this.buttonEnabled) this.checkCoupon();
            }}
          />
          <NorvRoundButton
            text="立即使用"
            enable={this.buttonEnabled}
            className="coupon-page__button"
            onPressed={() => this.checkCoupon()}
          />
        </div>
      </div>
    );
  }
}
