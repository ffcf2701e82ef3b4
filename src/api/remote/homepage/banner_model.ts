// One carousel entry. A banner list entry and the promotion name their members differently,
// so each has its own reader.
import { type JsonObject, optInt, optText } from '../json_reader';

/** What a tap on a banner does. */
export const BannerStyle = {
  /** open `link` as a web page */
  webPage: 0,
  /** open the course whose id is `info` */
  course: 1,
  /** open the share sheet */
  share: 3,
} as const;

export class BannerModel {
  style?: number;
  info?: string;
  img?: string;
  link?: string;
  title?: string;
  sharedImage?: string;

  /** An entry of the banner list; its "id" is checked but not kept. */
  static fromJson(map: JsonObject): BannerModel {
    optInt(map, 'id');
    const banner = new BannerModel();
    const style = optInt(map, 'style');
    banner.style = style;
    banner.info = optText(map, 'info');
    banner.img = optText(map, 'img');
    banner.link = optText(map, 'link');
    banner.title = optText(map, 'title');
    banner.sharedImage = optText(map, 'sharedImage');
    return banner;
  }

  /** The promotion, which always opens the share sheet. */
  static fromPromotionJson(map: JsonObject): BannerModel {
    const banner = new BannerModel();
    banner.style = BannerStyle.share;
    banner.info = optText(map, 'content');
    banner.img = optText(map, 'img');
    banner.link = optText(map, 'url');
    banner.title = optText(map, 'title');
    banner.sharedImage = optText(map, 'sharedImage');
    return banner;
  }

  toJson(): JsonObject {
    return {
      style: this.style ?? null,
      info: this.info ?? null,
      img: this.img ?? null,
      link: this.link ?? null,
      title: this.title ?? null,
      sharedImage: this.sharedImage ?? null,
    };
  }
}
