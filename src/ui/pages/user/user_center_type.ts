// The user centre's menu entries, in the order the menu shows them.
import { ImagePathUtil } from '../../../utils/image_path_util';

export class UserCenterType {
  static readonly record = new UserCenterType('record', '购买记录', 'uc_icon_record');
  static readonly offline = new UserCenterType('offline', '离线缓存', 'uc_icon_offline');
  static readonly invite = new UserCenterType('invite', '邀请好友', 'uc_icon_invite');
  static readonly evaluate = new UserCenterType('evaluate', '去评分', 'uc_icon_evl');
  static readonly about = new UserCenterType('about', '关于我们', 'uc_icon_about');
  static readonly private = new UserCenterType('private', '隐私协议', 'uc_icon_private');
  static readonly userProtocol = new UserCenterType('userProtocol', '用户协议', 'user_icon_protocol');
  static readonly feedback = new UserCenterType('feedback', '意见反馈', 'uc_icon_feedback');

  /** Every member, in menu order. */
  static readonly values: readonly UserCenterType[] = [
    UserCenterType.record,
    UserCenterType.offline,
    UserCenterType.invite,
    UserCenterType.evaluate,
    UserCenterType.about,
    UserCenterType.private,
    UserCenterType.userProtocol,
    UserCenterType.feedback,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    private readonly iconName: string,
  ) {}

  get icon(): string {
    return ImagePathUtil.getUserCenterPath(this.iconName);
  }
}
