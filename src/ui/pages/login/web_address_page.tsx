// Stands in for the in-app web page host, which is built later: it names the page and shows the
// address that the host will load.
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { NorvAppbar, NorvNavRow } from '../../component/norv_appbar';
import './login.css';

export class WebAddressPage extends BasePage {
  constructor(
    readonly url: string,
    readonly title: string,
    readonly isNeedLogin: boolean,
  ) {
    super();
  }

  override getState(): BasePageState {
    return new WebAddressPageState();
  }
}

class WebAddressPageState extends BasePageState<WebAddressPage> {
  override buildPage(context: PageContext) {
    return (
      <>
        <NorvAppbar>
          <NorvNavRow title={this.page.title} onBack={() => context.pop()} />
        </NorvAppbar>
        <div className="norv-page-body web-address" data-testid="web-address-page">
          <p className="web-address__label">页面地址</p>
          <p className="web-address__url">{this.page.url}</p>
        </div>
      </>
    );
  }
}
