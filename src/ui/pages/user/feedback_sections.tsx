// The feedback page's parts: the type chooser's content and the bordered input fields.
import { useId, useSyncExternalStore } from 'react';
import { NorvKeyText } from '../../component/norv_text';
import { ChoiceSheet, ChoiceSheetRow } from '../../dialog/choice_sheet';
import type { TextController } from '../../component/text_controller';
import { useTextLimit } from '../../component/text_limit';
import { feedbackTypes, type FeedbackTypeModel } from './feedback_type_model';
import './user.css';

export interface FeedbackTypeListProps {
  /** Runs with the tapped type. */
  onChoose: (type: FeedbackTypeModel) => void;
  /** "取消": closes the chooser, keeping whatever was chosen before. */
  onCancel: () => void;
}

export function FeedbackTypeList({ onChoose, onCancel }: FeedbackTypeListProps) {
  return (
    <ChoiceSheet heading="选择意见反馈类型" onCancel={onCancel} testId="feedback-type-list">
      {feedbackTypes().map((type) => (
        <ChoiceSheetRow key={type.code} onChoose={() => onChoose(type)}>
          {type.label}
        </ChoiceSheetRow>
      ))}
    </ChoiceSheet>
  );
}

export interface FeedbackFieldProps {
  label: string;
  controller: TextController;
  placeholder: string;
  maxLength: number;
  multiline?: boolean;
}

/** A label over a bordered field bound to the page's text controller. */
export function FeedbackField({
  label,
  controller,
  placeholder,
  maxLength,
  multiline = false,
}: FeedbackFieldProps) {
  const id = useId();
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  const limit = useTextLimit(text, maxLength, (next) => controller.setText(next));
  const shared = {
    id,
    value: text,
    placeholder,
    autoComplete: 'off',
    spellCheck: false,
    'aria-describedby': limit.noteId,
  };
  const field = multiline ? (
    <textarea
      {...shared}
      className="fb-form__field fb-form__content"
      rows={6}
      onChange={(event) => limit.onChange(event.target.value)}
    />
  ) : (
    <input
      {...shared}
      className="fb-form__field fb-form__qq"
      type="text"
      onChange={(event) => limit.onChange(event.target.value)}
    />
  );
  return (
    <>
      <label className="fb-form__label" htmlFor={id}>
        <NorvKeyText text={label} />
      </label>
      {field}
      {limit.note}
    </>
  );
}
