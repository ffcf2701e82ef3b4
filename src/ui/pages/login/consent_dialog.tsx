// The first-start consent: the user agreement and the privacy policy, agreed or declined.
import '../../dialog/dialog.css';
import './login.css';

export interface ConsentDialogProps {
  onUserAgreement: () => void;
  onPrivacyPolicy: () => void;
  onDecline: () => void;
  onAgree: () => void;
}

export function ConsentDialog({ onUserAgreement, onPrivacyPolicy, onDecline, onAgree }: ConsentDialogProps) {
  return (
    <div className="message-dialog consent-dialog" data-testid="consent-dialog">
      <div className="message-dialog__title">用户协议和隐私政策</div>
      <p className="message-dialog__message consent-dialog__message">
        请查阅
        <button type="button" className="account-link" onClick={onUserAgreement}>
          《用户协议》
        </button>
        与
        <button type="button" className="account-link" onClick={onPrivacyPolicy}>
          《隐私协议》
        </button>
        ,如你同意，请点击&quot;同意&quot;按钮开始接受我们的服务
      </p>
      <div className="message-dialog__buttons">
        <button
          type="button"
          className="message-dialog__button message-dialog__button--negative"
          onClick={onDecline}
        >
          暂不使用
        </button>
        <button
          type="button"
          className="message-dialog__button message-dialog__button--positive"
          onClick={onAgree}
        >
          同意
        </button>
      </div>
    </div>
  );
}
