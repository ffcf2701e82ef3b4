// Stands in for a page that is still being written: an app bar with the page's name.
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { NorvAppbar, NorvNavRow } from '../../component/norv_appbar';

export class PlaceholderPage extends BasePage {
  constructor(
    readonly name: string,
    /** The decoded route inputs, for the page that will replace this one. */
    readonly inputs: Readonly<Record<string, unknown>> = {},
  ) {
    super();
  }

  override getState(): BasePageState {
    return new PlaceholderPageState();
  }
}

class PlaceholderPageState extends BasePageState<PlaceholderPage> {
  override buildPage(context: PageContext) {
    return (
      <>
        <NorvAppbar>
          <NorvNavRow title={this.page.name} onBack={context.canPop() ? () => context.pop() : undefined} />
        </NorvAppbar>
        <div className="norv-page-body norv-centred" data-placeholder={this.page.name}>
          {this.page.name}
        </div>
      </>
    );
  }
}
