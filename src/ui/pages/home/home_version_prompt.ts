// The home page's update prompt: asks for the version file and, when this version is too old
// or a newer one is out, offers the download page. Loaded once the first courses are drawn and
// the app is quiet, not with them.
import { VersionCheck, VersionInfoApi } from '../../../api/remote/version/version_info_api';
import { platform } from '../../../platform/platform';
import { settings } from '../../../settings';
import type { PageContext } from '../../base/base_page';
import { MyDialog } from '../../dialog/my_dialog';

async function openDownloadPage(): Promise<void> {
  const launcher = platform().urlLauncher;
  if (await launcher.canOpen(settings.downloadPageUrl)) await launcher.open(settings.downloadPageUrl);
}

/** The check has no failure: an unreadable version file asks for nothing. */
export function promptForUpdate(context: PageContext, ended: () => boolean): void {
  VersionInfoApi.get((result) => {
    if (ended()) return;
    if (result === VersionCheck.requiredUpdate) {
      MyDialog.showAlert(
        '请更新到最新的版本,以保证您能够正常的使用《Oravo》',
        context,
        '立即更新',
        '版本更新提示',
        undefined,
        () => void openDownloadPage(),
      );
    } else if (result === VersionCheck.optionalUpdate) {
      MyDialog.showAlert(
        '有新的版本可供使用，点击确定进行更新',
        context,
        '确定',
        '版本更新提示',
        '暂不更新',
        () => void openDownloadPage(),
      );
    }
  });
}
