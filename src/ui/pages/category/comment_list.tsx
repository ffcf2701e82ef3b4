// The comment thread of the lesson screen: one cell per top-level comment with its replies one
// level deep, and the sheet in which a comment or a reply is written. Comments are text: React
// writes them as text nodes, never as markup.
import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { COMMENT_MAX } from '../../../api/remote/course/add_comment_api';
import type { CommentModel } from '../../../api/remote/course/comment_model';
import { DownImage } from '../../../api/remote/Image/down_image_api';
import { platform } from '../../../platform/platform';
import { ImagePathUtil } from '../../../utils/image_path_util';
import type { TextController } from '../../component/text_controller';
import { useTextLimit } from '../../component/text_limit';
import { commentDateText } from './lesson_logic';

const avatar = (url: string | undefined, size: number) => (
  <span className="comment-avatar" style={{ width: size, height: size }}>
    {DownImage.downWithPlaceholder(
      url ?? '',
      ImagePathUtil.getCourseImagePath('course_teacher_default'),
      size,
      size,
    )}
  </span>
);

export function ReplyItem({ reply, authorName }: { reply: CommentModel; authorName: string | undefined }) {
  return (
    <div className="reply-item">
      <div className="reply-item__head">
        {avatar(reply.userAvatar, 24)}
        <div className="reply-item__texts">
          <p className="reply-item__line">
            <b>{reply.userName}</b>
            <span className="reply-item__verb"> 回复 </span>
            <b>{authorName}</b>
          </p>
          <p className="comment-date">{commentDateText(reply.createTime)}</p>
        </div>
      </div>
      <p className="comment-content">{reply.content}</p>
    </div>
  );
}

export function CommentInfoItem({
  comment,
  onReply,
}: {
  comment: CommentModel;
  onReply: (comment: CommentModel) => void;
}) {
  return (
    <article className="comment-item" data-comment-id={comment.id}>
      <div className="comment-item__head">
        {avatar(comment.userAvatar, 36)}
        <div className="comment-item__texts">
          <p className="comment-item__name">{comment.userName}</p>
          <p className="comment-date">{commentDateText(comment.createTime)}</p>
        </div>
        <button
          type="button"
          className="comment-item__reply norv-icon-button"
          aria-label={`回复${comment.userName ?? ''}`}
          onClick={() => onReply(comment)}
        >
          <img src="assets/player/icon_comments.png" alt="" width={20} height={20} />
        </button>
      </div>
      <div className="comment-item__body">
        <p className="comment-content">{comment.content}</p>
        {(comment.replies ?? []).map((reply, index) => (
          <ReplyItem key={reply.id ?? `r${index}`} reply={reply} authorName={comment.userName} />
        ))}
      </div>
    </article>
  );
}

/** The thread's cells, drawn from the screen's comments; unchanged comments draw nothing anew. */
export const CommentList = memo(function CommentList({
  comments,
  onReply,
}: {
  comments: readonly CommentModel[];
  onReply: (comment: CommentModel) => void;
}) {
  return (
    <div className="comment-list" data-testid="comment-list">
      {comments.map((comment, index) => (
        <CommentInfoItem key={comment.id ?? `c${index}`} comment={comment} onReply={onReply} />
      ))}
    </div>
  );
});

const keyboard = () => platform().keyboard;
const subscribeKeyboard = (listener: () => void) => keyboard().onMetricsChange(listener);
const keyboardHeight = () => keyboard().height();

export interface CommentInputSheetProps {
  text: TextController;
  onSend: (field: HTMLTextAreaElement | null) => void;
}

/** Sits on the on-screen keyboard: its bottom margin follows the keyboard's height. */
export function CommentInputSheet({ text, onSend }: CommentInputSheetProps) {
  const height = useSyncExternalStore(subscribeKeyboard, keyboardHeight, keyboardHeight);
  const value = useSyncExternalStore(
    (listener) => text.addListener(listener),
    () => text.text,
    () => text.text,
  );
  const limit = useTextLimit(value, COMMENT_MAX, (next) => text.setText(next));
  const field = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="comment-sheet" style={{ marginBottom: height }} data-testid="comment-sheet">
      {limit.note}
      <textarea
        ref={field}
        className="comment-sheet__field"
        placeholder="写下你的评论"
        // Named on its own: the placeholder alone is no label once the count note describes it.
        aria-label="写下你的评论"
        rows={1}
        enterKeyHint="send"
        aria-describedby={limit.noteId}
        value={value}
        onChange={(event) => limit.onChange(event.target.value)}
        onInput={(event) => {
          // Grows with its text up to four lines, then scrolls.
          const element = event.currentTarget;
          element.style.height = 'auto';
          element.style.height = `${Math.min(element.scrollHeight, 4 * 22 + 16)}px`;
        }}
      />
      <button
        type="button"
        className="comment-sheet__send"
        // Keeps the focus in the field until the tap itself moves it away.
        onPointerDown={(event) => event.preventDefault()}
        onClick={() => onSend(field.current)}
      >
        发送
      </button>
    </div>
  );
}
