// The content of one share: a link with its title, description and picture.
import { DecodeError, type JsonObject, optText } from '../json_reader';

/** The share kinds the service knows, sent as the query value "type". */
export const NorvShareType = {
  course: 1,
  invite: 2,
} as const;
export type NorvShareType = (typeof NorvShareType)[keyof typeof NorvShareType];

/** Kinds of shared content; the app only ever shares links. */
export const NorvShareContentType = {
  url: 0,
} as const;

export class ShareInfoModel {
  constructor(
    public shareContentType: number = NorvShareContentType.url,
    public title: string = '',
    public img: string = '',
    public content: string = '',
    public link: string = '',
  ) {}

  /** A present "shareContentType" that is not a number fails the read; absent texts read as empty. */
  static fromJson(map: JsonObject): ShareInfoModel {
    const type = map.shareContentType;
    if (type !== undefined && type !== null && typeof type !== 'number')
      throw new DecodeError('"shareContentType" is not a number');
    return new ShareInfoModel(
      typeof type === 'number' ? type : NorvShareContentType.url,
      optText(map, 'title') ?? '',
      optText(map, 'img') ?? '',
      optText(map, 'content') ?? '',
      optText(map, 'link') ?? '',
    );
  }

  toJson(): JsonObject {
    return {
      shareContentType: this.shareContentType,
      title: this.title,
      img: this.img,
      content: this.content,
      link: this.link,
    };
  }

  copy(change: Partial<Pick<ShareInfoModel, 'title' | 'img' | 'content' | 'link'>>): ShareInfoModel {
    return new ShareInfoModel(
      this.shareContentType,
      change.title ?? this.title,
      change.img ?? this.img,
      change.content ?? this.content,
      change.link ?? this.link,
    );
  }

  /** JSON-like and unescaped, as the other records' text forms. */
  toString(): string {
    return `{"shareContentType":${this.shareContentType},"title":"${this.title}","img":"${this.img}","content":"${this.content}","link":"${this.link}"}`;
  }
}
