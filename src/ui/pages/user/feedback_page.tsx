// Feedback: a type from the chooser, the feedback text and a QQ number to answer at. A sent
// piece of feedback closes the page; a failure keeps the input for another try.
import {
  FEEDBACK_CONTENT_MAX,
  FEEDBACK_QQ_MAX,
  FeedbackApi,
} from '../../../api/remote/feedback/feedback_api';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { BasePage, BasePageState, type PageContext } from '../../base/base_page';
import { NorvAppbar } from '../../component/norv_appbar';
import { NorvNavRow } from '../../component/norv_nav_row';
import { NorvRoundButton } from '../../component/norv_button';
import { TextController } from '../../component/text_controller';
import { showModalBottomSheet } from '../../dialog/show_sheet';
import { FeedbackField, FeedbackTypeList } from './feedback_sections';
import type { FeedbackTypeModel } from './feedback_type_model';
import '../../component/component.css';

export class FeedbackPage extends BasePage {
  readonly routeName = 'FeedbackPage';
  override getState(): BasePageState {
    return new FeedbackPageState();
  }
}

export class FeedbackPageState extends BasePageState<FeedbackPage> {
  chosenType: FeedbackTypeModel | undefined;
  feedbackText = '';
  qqText = '';
  submitEnabled = false;
  readonly feedbackController = new TextController();
  readonly qqController = new TextController();

  override initState(): void {
    super.initState();
    this.watchText(this.feedbackController, (text) => {
      this.feedbackText = text;
      this.updateSubmit();
    });
    this.watchText(this.qqController, (text) => {
      this.qqText = text;
      this.updateSubmit();
    });
  }

  /** A type is chosen and both texts are non-empty; the QQ text need not be a number. */
  private updateSubmit(): void {
    this.submitEnabled = this.chosenType !== undefined && this.feedbackText !== '' && this.qqText !== '';
  }

  readonly openTypeChooser = (): void => {
    void showModalBottomSheet(
      this.context,
      (close) => (
        <FeedbackTypeList
          onChoose={(type) => {
            close();
            this.chooseType(type);
          }}
          onCancel={() => close()}
        />
      ),
      { label: '反馈类型' },
    );
  };

  chooseType(type: FeedbackTypeModel): void {
    this.setState(() => {
      this.chosenType = type;
      this.updateSubmit();
    });
  }

  readonly submit = (): void => {
    const type = this.chosenType;
    if (!this.submitEnabled || type === undefined) return;
    // Sent as typed: untrimmed. A failure's message is toasted and the input stays.
    this.call(FeedbackApi.post, [type.code, this.feedbackText, this.qqText], () => this.context.pop());
  };

  override buildPage(context: PageContext) {
    return (
      <>
        <NorvAppbar>
          <NorvNavRow title="意见反馈" onBack={() => context.pop()} />
        </NorvAppbar>
        <div className="norv-page-body" data-testid="feedback-page">
          <button type="button" className="fb-type" onClick={this.openTypeChooser}>
            <span className="fb-type__hint">请选择反馈类型</span>
            <span className="fb-type__value" data-testid="feedback-type">
              {this.chosenType?.label ?? ''}
            </span>
            <img src={ImagePathUtil.getCommonPath('common_arrow_img')} alt="" width={16} height={16} />
          </button>
          <div className="fb-form">
            <FeedbackField
              label="反馈内容："
              controller={this.feedbackController}
              placeholder="请输入你的反馈内容"
              maxLength={FEEDBACK_CONTENT_MAX}
              multiline
            />
            <FeedbackField
              label="QQ号码："
              controller={this.qqController}
              placeholder="QQ号码（以便将反馈结果告知您）"
              maxLength={FEEDBACK_QQ_MAX}
            />
            <NorvRoundButton
              className="fb-form__submit"
              text="提交"
              enable={this.submitEnabled}
              onPressed={this.submit}
            />
          </div>
        </div>
      </>
    );
  }
}
