// The seam between the controller and the UI for an expired login: the UI installs the
// handler that alerts, signs out and returns to the account entry page.
import { LocalApi } from '../local/local_api';
import { log } from '../../utils/logger';

export type SessionExpiredHandler = (message: string | undefined) => void;

let handler: SessionExpiredHandler = () => {
  LocalApi.logout();
  log.info('登录已过期，已退出登录');
};

export function setSessionExpiredHandler(next: SessionExpiredHandler): void {
  handler = next;
}

export function sessionExpired(message: string | undefined): void {
  handler(message);
}
