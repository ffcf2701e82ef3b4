// A share banner's tap: the share sheet with the banner's content. Loaded with the first such
// tap, together with the share sheet's code.
import type { BannerModel } from '../../../api/remote/homepage/banner_model';
import { NorvShareContentType, ShareInfoModel } from '../../../api/remote/share/share_info_model';
import { ShareUtil } from '../../dialog/share_util';
import type { PageContext } from '../../base/base_page';

export function shareBanner(banner: BannerModel, context: PageContext): void {
  ShareUtil.show(
    new ShareInfoModel(
      NorvShareContentType.url,
      banner.title ?? '',
      banner.sharedImage ?? '',
      banner.info ?? '',
      banner.link ?? '',
    ),
    context,
  );
}
