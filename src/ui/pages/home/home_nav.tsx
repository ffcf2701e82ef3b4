// The home page's navigation row: the platform's name and the way to the user centre.
import { ImagePathUtil } from '../../../utils/image_path_util';

export interface HomeNavProps {
  onUserCenter: () => void;
}

export function HomeNav({ onUserCenter }: HomeNavProps) {
  return (
    <div className="home-nav">
      <h1 className="home-nav__title">Norv学堂</h1>
      <button type="button" className="home-nav__user" aria-label="个人中心" onClick={onUserCenter}>
        <img src={ImagePathUtil.getHomepageImagePath('usercenter_img')} alt="" width={28} height={28} />
      </button>
    </div>
  );
}
