// A page of a lesson's comment thread (20 a page, the first page is 1).
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { DecodeError, asObject, optList, type JsonObject } from '../json_reader';
import { CommentModel } from './comment_model';

/**
 * With pages numbered from 1, pageNo 2 asks for comments 21 to 40.
 */
export const COMMENT_PAGE_SIZE = 20;

/**
 * hasMore and count are passed on as the service sends them and not checked against the list, so 2
 * comments may come with a count of 45.
 */
export interface CommentPage {
  comments: CommentModel[];
  hasMore: boolean;
  count: number;
}

/**
 * An absent key reaches check as undefined, which both guards used below refuse.
 */
function required<T>(map: JsonObject, key: string, check: (value: unknown) => value is T): T {
  const value = map[key];
  if (!check(value)) throw new DecodeError(`"${key}" is missing or of the wrong type`);
  return value;
}

export class GetCommentsApi {
  static getComments(
    lessonId: number,
    pageNo: number,
    callback?: (page: CommentPage) => void,
    failedCallback?: FailedCallback,
  ): void {
    void HttpController.get(
      ApiNames.comments,
      (data) => {
        const map = asObject(data, 'dataModel');
        // A page without a list counts as empty, whereas hasMore and count must be present.
        const comments = (optList(map, 'data') ?? []).map((entry) =>
          CommentModel.fromJson(asObject(entry, 'comment')),
        );
        const hasMore = required(map, 'hasMore', (v): v is boolean => typeof v === 'boolean');
        const count = required(map, 'count', (v): v is number => Number.isInteger(v));
        // Reached only after every part has been read, so a caller never gets half a page.
        callback?.({ comments, hasMore, count });
      },
      (model) => failedCallback?.(model),
      { relatedId: lessonId, type: 1, pageNo, pageSize: COMMENT_PAGE_SIZE },
    );
  }
}
