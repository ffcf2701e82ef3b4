// One comment or reply of a lesson's thread.
import { asObject, optInt, optList, optText, type JsonObject } from '../json_reader';

/**
 * Reading and writing both recurse through replies. A field without a value is undefined here and
 * null in the JSON.
 */
export class CommentModel {
  id?: number;
  type?: number;
  relatedId?: number;
  userName?: string;
  userAvatar?: string;
  /** Decimal digits of the milliseconds since 1970-01-01 00:00 UTC. */
  createTime?: string;
  content?: string;
  commentType?: number;
  replies?: CommentModel[];

  static fromJson(map: JsonObject): CommentModel {
    const comment = new CommentModel();
    comment.id = optInt(map, 'id');
    comment.type = optInt(map, 'type');
    comment.relatedId = optInt(map, 'relatedId');
    comment.userName = optText(map, 'userName');
    comment.userAvatar = optText(map, 'userAvatar');
    comment.createTime = optText(map, 'createTime');
    comment.content = optText(map, 'content');
    comment.commentType = optInt(map, 'commentType');
    // An absent list stays undefined and is written as null, while an empty one stays empty.
    // Replies go through this same reader, so replies nested inside them are read too.
    comment.replies = optList(map, 'replies')?.map((entry) =>
      CommentModel.fromJson(asObject(entry, 'reply')),
    );
    return comment;
  }

  toJson(): JsonObject {
    // Undefined fields become null because JSON.stringify would otherwise drop their keys; the
    // order here is also the key order of the text form.
    return {
      id: this.id ?? null,
      type: this.type ?? null,
      relatedId: this.relatedId ?? null,
      userName: this.userName ?? null,
      userAvatar: this.userAvatar ?? null,
      createTime: this.createTime ?? null,
      content: this.content ?? null,
      commentType: this.commentType ?? null,
      replies: this.replies?.map((reply) => reply.toJson()) ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
