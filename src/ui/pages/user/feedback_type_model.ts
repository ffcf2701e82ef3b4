// The four feedback types, in the order the chooser lists them.
export class FeedbackTypeModel {
  constructor(
    readonly code: number,
    readonly label: string,
  ) {}
}

/** Built afresh on every call: the chooser keeps no choice of its own. */
export function feedbackTypes(): FeedbackTypeModel[] {
  return [
    new FeedbackTypeModel(1, '课程购买相关'),
    new FeedbackTypeModel(2, '改进意见'),
    new FeedbackTypeModel(3, 'bug反馈'),
    new FeedbackTypeModel(4, '其它'),
  ];
}
