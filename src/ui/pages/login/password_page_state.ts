// What both password pages share: the field, the button flag, and the eye toggle that vivo
// devices do without (the password is shown in clear there).
import { DevicePlugin } from '../../../device/device_plugin';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { BasePageState, type BasePage } from '../../base/base_page';
import { TextController } from '../../component/text_controller';

export type EyeIconName = 'pswd_eye_close' | 'pswd_eye_open';

export abstract class PasswordPageState<P extends BasePage> extends BasePageState<P> {
  password = '';
  buttonEnabled = false;
  obscure = true;
  eyeIconName: EyeIconName = 'pswd_eye_close';
  /** Whether the eye toggle is offered. */
  showEye = true;
  readonly controller = new TextController();

  override initState(): void {
    super.initState();
    this.watchText(this.controller, (text) => {
      this.password = text;
      this.buttonEnabled = text !== '';
    });
    // Not awaited before the first frame; a failed or missing answer keeps the field obscured.
    DevicePlugin.deviceBranchInfo.then(
      (brand) => this.applyBrand(brand),
      () => undefined,
    );
  }

  /** On vivo devices the password shows in clear and no toggle is offered. */
  applyBrand(brand: unknown): void {
    if (typeof brand !== 'string' || !brand.includes('vivo')) return;
    this.setState(() => {
      this.obscure = false;
      this.showEye = false;
    });
  }

  toggleEye(): void {
    this.setState(() => {
      this.obscure = !this.obscure;
      this.eyeIconName = this.obscure ? 'pswd_eye_close' : 'pswd_eye_open';
    });
  }

  get eyeIconPath(): string {
    return ImagePathUtil.getLoginPath(this.eyeIconName);
  }
}
