// Sharing: the sheet of the installed platforms and the hand-over to the sharing SDK.
import type { PageContext } from '../base/base_page';
import { MyApplication } from '../router/router_application';
import { MyDialog } from './my_dialog';
import { showModalBottomSheet } from './show_sheet';
import { platform } from '../../platform/platform';
import type { SharePlatform, ShareParams } from '../../platform/sdk_services';
import type { ShareInfoModel } from '../../api/remote/share/share_info_model';
import { settings } from '../../settings';
import { ImagePathUtil } from '../../utils/image_path_util';
import { log } from '../../utils/logger';
import { withoutSessionTokens } from '../../utils/web_address_util';
import './share_util.css';

const PLATFORM_LOOKS: Record<SharePlatform, { label: string; icon: string }> = {
  wechatSession: { label: '微信', icon: 'share_wechatsession_img' },
  wechatTimeline: { label: '微信朋友圈', icon: 'share_wechatline_img' },
  qq: { label: 'QQ', icon: 'share_qqfriend_img' },
  qzone: { label: 'QQ空间', icon: 'share_qzone_img' },
  weibo: { label: '微博', icon: 'share_weibo_img' },
};

/** One platform of the sheet and what a tap on it does. */
export class ShareItem {
  constructor(
    readonly platform: SharePlatform,
    readonly onTap: () => void,
  ) {}

  get label(): string {
    return PLATFORM_LOOKS[this.platform].label;
  }

  get icon(): string {
    return ImagePathUtil.getShareImagePath(PLATFORM_LOOKS[this.platform].icon);
  }
}

function ShareItemView({ item }: { item: ShareItem }) {
  return (
    <button type="button" className="share-item" data-platform={item.platform} onClick={item.onTap}>
      <img className="share-item__icon" src={item.icon} alt="" width={48} height={48} />
      <span className="share-item__label">{item.label}</span>
    </button>
  );
}

function ShareSheet({ items, onCancel }: { items: readonly ShareItem[]; onCancel: () => void }) {
  return (
    <div className="share-sheet" data-testid="share-sheet">
      <div className="share-sheet__heading">让好友们都来看看</div>
      <div className="share-sheet__items">
        {items.map((item) => (
          <ShareItemView key={item.platform} item={item} />
        ))}
      </div>
      <button type="button" className="share-sheet__cancel" onClick={onCancel}>
        取消
      </button>
    </div>
  );
}

/** A check that fails or gives no answer counts as a client that is not installed. */
async function isInstalled(target: SharePlatform): Promise<boolean> {
  try {
    return (await platform().share.isClientInstalled(target)) === true;
  } catch {
    return false;
  }
}

export class ShareUtil {
  /**
   * Opens the share sheet over `currentContext`, or over the current page. Every share carries
   * the app's share picture, and never the session tokens of the page it came from. Completes
   * when the sheet closes.
   */
  static async show(model: ShareInfoModel, currentContext?: PageContext): Promise<void> {
    const shared = model.copy({ img: settings.sharePictureUrl, link: withoutSessionTokens(model.link) });
    // One after the other: QQ first, then WeChat.
    const qq = await isInstalled('qq');
    const wechat = await isInstalled('wechatSession');
    const context = currentContext ?? MyApplication.context;
    if (context === undefined) return;
    const platforms: SharePlatform[] = [
      ...(wechat ? (['wechatTimeline', 'wechatSession'] as const) : []),
      ...(qq ? (['qq', 'qzone'] as const) : []),
      'weibo',
    ];
    const items = platforms.map(
      (target) =>
        new ShareItem(target, () => {
          log.info(`share ${target}`);
          void ShareUtil.share(target, shared);
        }),
    );
    await showModalBottomSheet(context, (close) => <ShareSheet items={items} onCancel={() => close()} />, {
      barrierDismissible: false,
      name: 'share',
      label: '分享到',
    });
  }

  /** Hands the model to the SDK and toasts the outcome. */
  static async share(target: SharePlatform, model: ShareInfoModel): Promise<void> {
    const params: ShareParams =
      target === 'weibo'
        ? {
            kind: 'weibo',
            text: model.content,
            title: model.title,
            images: [model.img],
            url: model.link,
            imageUrl: model.img,
            video: undefined,
            latitude: 0,
            longitude: 0,
            isStory: false,
            contentType: 'webPage',
          }
        : {
            kind: 'link',
            title: model.title,
            text: model.content,
            images: [settings.defaultSharePictureUrl],
            imageUrl: model.img,
            url: model.link,
            titleUrl: model.link,
            contentType: 'webPage',
          };
    let outcome: string;
    try {
      outcome = await platform().share.share(target, params);
    } catch {
      outcome = 'fail';
    }
    MyDialog.showToast(outcome === 'success' ? '分享成功' : outcome === 'cancel' ? '取消分享' : '分享失败');
  }
}
