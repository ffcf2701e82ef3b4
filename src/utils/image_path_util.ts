// Paths of the app's packaged images, relative to the app's base address.
const png = (folder: string) => (name: string) => `assets/${folder}/${name}.png`;

export class ImagePathUtil {
  static getHomepageImagePath = png('homepage');
  static getCourseImagePath = png('course');
  static getUserCenterPath = png('user');
  static getOrderPath = png('order');
  static getAppBarImagePath = png('appbar');
  static getCommonPath = png('common');
  static getShareImagePath = png('share');
  static getLoginPath = png('login');
}
