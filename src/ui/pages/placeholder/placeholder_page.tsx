// Stands in for a page that is still being written: an app bar with the page's name.
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { NorvAppbar, NorvNavRow } from '../../component/norv_appbar';
import { CourseInfoModel } from '../../../api/remote/course/course_list_api';
import { DownImage } from '../../../api/remote/Image/down_image_api';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { MyApplication } from '../../router/router_application';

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
    const course = this.page.inputs.courseInfo;
    const width = MyApplication.screenSize?.width ?? 375;
    return (
      <>
        <NorvAppbar>
          <NorvNavRow title={this.page.name} onBack={context.canPop() ? () => context.pop() : undefined} />
        </NorvAppbar>
        {course instanceof CourseInfoModel
          ? DownImage.downWithPlaceholder(
              course.appBanner ?? '',
              ImagePathUtil.getCourseImagePath('course_banner_img'),
              width,
              (width * 185) / 375,
            )
          : null}
        <div className="norv-page-body norv-centred" data-placeholder={this.page.name}>
          {this.page.name}
        </div>
      </>
    );
  }
}
