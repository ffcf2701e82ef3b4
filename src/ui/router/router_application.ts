// Application-wide globals. Nothing here is persisted.
import type { PageContext } from '../base/base_page';
import type { Router } from './router';

export interface ScreenSize {
  width: number;
  height: number;
}

export class MyApplication {
  static router: Router | undefined;
  /** The most recently started page that is still open. */
  static context: PageContext | undefined;
  /** Every open page, oldest first. */
  static contexts: PageContext[] = [];
  static screenSize: ScreenSize | undefined;
  static canBack: boolean | undefined;
  static lastPressedAt: number | undefined;
  static version: string | undefined;
}
