// The page shown for a path that no route defines.
import { BasePage, BasePageState, type PageContext } from '../base/base_page';
import { NorvAppbar } from './norv_appbar';
import { NorvNavRow } from './norv_nav_row';
import './component.css';

export class ErrorPage extends BasePage {
  readonly routeName = 'ErrorPage';
  override getState(): BasePageState {
    return new ErrorPageState();
  }
}

class ErrorPageState extends BasePageState<ErrorPage> {
  override buildPage(context: PageContext) {
    return (
      <>
        <NorvAppbar>
          <NorvNavRow title="找不到页面" onBack={context.canPop() ? () => context.pop() : undefined} />
        </NorvAppbar>
        <div className="norv-page-body norv-centred">加载失败</div>
      </>
    );
  }
}
