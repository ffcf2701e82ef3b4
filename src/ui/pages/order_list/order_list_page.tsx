// The purchase records: the user's orders, newest first, ten at a time, loaded further by a
// pull up at the end of the list.
import type { OrderRecordInfoModel } from '../../../api/remote/order/order_models';
import { OrderListApi } from '../../../api/remote/order/order_list_api';
import { BasePage, BasePageState } from '../../base/base_page';
import { NorvAppbar } from '../../component/norv_appbar';
import { NorvNavRow } from '../../component/norv_nav_row';
import { LoadMoreController } from '../../component/load_more_controller';
import { LoadMoreList } from '../../component/load_more_list';
import { OrderInfoItem } from './order_info_item';
import './order_list.css';

export const ORDER_PAGE_SIZE = 10;

export class OrderListPage extends BasePage {
  readonly routeName = 'OrderListPage';
  override getState(): OrderListPageState {
    return new OrderListPageState();
  }
}

export class OrderListPageState extends BasePageState<OrderListPage> {
  /** Every order loaded so far, in the order received. */
  records: OrderRecordInfoModel[] = [];
  /** The next page to ask for. */
  pageNumber = 0;
  readonly pageSize = ORDER_PAGE_SIZE;
  readonly loadMore = new LoadMoreController(() => this.onLoading());

  override initState(): void {
    super.initState();
    this.afterFirstFrame(() => this.getOrderList());
  }

  getOrderList(): void {
    this.call(
      OrderListApi.getOrderList,
      [this.pageNumber, this.pageSize],
      (orders) => {
        // The cover is gone by now: an empty view shown over it would leave back blocked.
        if (orders.length === 0) this.showEmptyView(true);
        else this.append(orders);
      },
      {
        pageLoading: { hasNav: false },
        toastFailure: true,
        onFailed: () => this.showErrorView(() => this.reloadDataFromError(), true),
      },
    );
  }

  private reloadDataFromError(): void {
    this.hideErrorView();
    this.getOrderList();
  }

  private onLoading(): void {
    this.call(
      OrderListApi.getOrderList,
      [this.pageNumber, this.pageSize],
      (orders) => {
        if (orders.length === 0) {
          this.loadMore.loadNoData();
          return;
        }
        this.loadMore.loadComplete();
        this.append(orders);
      },
      { activity: false, onFailed: () => this.loadMore.loadFailed() },
    );
  }

  private append(orders: OrderRecordInfoModel[]): void {
    this.pageNumber += 1;
    this.reloadData(orders);
  }

  /** Redraws with the records. */
  reloadData(more: OrderRecordInfoModel[]): void {
    this.setState(() => {
      this.records = [...this.records, ...more];
    });
  }

  override buildPage() {
    return (
      <div className="order-list-page" data-testid="order-list-page">
        <NorvAppbar>
          {/* The empty and error covers leave this bar in view: its back leaves the page with them. */}
          <NorvNavRow title="购买记录" onBack={() => this.leave()} />
        </NorvAppbar>
        <LoadMoreList controller={this.loadMore} className="order-list-page__list" testId="order-list">
          <div role="list">
            {this.records.map((order, index) => (
              <OrderInfoItem key={order.id ?? `i${index}`} order={order} />
            ))}
          </div>
        </LoadMoreList>
      </div>
    );
  }
}
