// The app's alert box: a white rounded box with the title, the message and a row of
// equal-width buttons (negative in grey, positive in bold accent blue).
import './dialog.css';

export interface MessageDialogProps {
  title: string;
  message: string;
  negativeText?: string;
  positiveText: string;
  /** Run by the negative button. */
  onCloseEvent?: () => void;
  /** Run by the positive button. */
  onPositivePressEvent?: () => void;
}

export function MessageDialog({
  title,
  message,
  negativeText,
  positiveText,
  onCloseEvent,
  onPositivePressEvent,
}: MessageDialogProps) {
  return (
    <div className="message-dialog">
      <div className="message-dialog__title">{title}</div>
      <div className="message-dialog__message">{message}</div>
      <div className="message-dialog__buttons">
        {negativeText ? (
          <button
            type="button"
            className="message-dialog__button message-dialog__button--negative"
            onClick={onCloseEvent}
          >
            {negativeText}
          </button>
        ) : null}
        {positiveText ? (
          <button
            type="button"
            className="message-dialog__button message-dialog__button--positive"
            onClick={onPositivePressEvent}
          >
            {positiveText}
          </button>
        ) : null}
      </div>
    </div>
  );
}
