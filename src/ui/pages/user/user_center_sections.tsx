// The user centre's rows: who is signed in, the menu's entries, and the footer with sign-out.
import { LocalApi } from '../../../api/local/local_api';
import { settings } from '../../../settings';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { MyApplication } from '../../router/router_application';
import { UserCenterType } from './user_center_type';
import './user.css';

/** The avatar and the stored user name, read when the row is drawn. */
export function UserInfoCell() {
  const username = LocalApi.getUsername();
  return (
    <div className="uc-info" data-testid="uc-info">
      <img
        className="uc-info__avatar"
        src={ImagePathUtil.getUserCenterPath('user_default_icon')}
        alt=""
        width={56}
        height={56}
      />
      {username ? <div className="uc-info__name">{username}</div> : null}
    </div>
  );
}

export interface UserCenterItemProps {
  type: UserCenterType;
  callBack: (type: UserCenterType) => void;
}

export function UserCenterItem({ type, callBack }: UserCenterItemProps) {
  return (
    <button type="button" className="uc-item" data-entry={type.name} onClick={() => callBack(type)}>
      <img className="uc-item__icon" src={type.icon} alt="" width={22} height={22} />
      <span className="uc-item__label">{type.label}</span>
      <img
        className="uc-item__arrow"
        src={ImagePathUtil.getCommonPath('common_arrow_img')}
        alt=""
        width={16}
        height={16}
      />
    </button>
  );
}

export function UserCenterList({ callBack }: { callBack: (type: UserCenterType) => void }) {
  return (
    <nav className="uc-list" aria-label="账户功能">
      {UserCenterType.values.map((type) => (
        <UserCenterItem key={type.name} type={type} callBack={callBack} />
      ))}
    </nav>
  );
}

/** "退出", then the version and the support mail as plain text. */
export function UserCenterFooter({ onLogout }: { onLogout: () => void }) {
  return (
    <div className="uc-footer">
      <button type="button" className="uc-footer__logout" onClick={onLogout}>
        退出
      </button>
      <p className="uc-footer__line">版本：{MyApplication.version ?? ''}</p>
      <p className="uc-footer__line">客服邮箱：{settings.supportMail}</p>
    </div>
  );
}
