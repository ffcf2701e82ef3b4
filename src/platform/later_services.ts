// The services that no first page needs, in one chunk that loads when one of them is needed or
// when the app is quiet after the first page: the simulated phone SDKs and the browser's web view.
import { FrameWebView } from './frame_web_view';
import type { LaterServices } from './deferred';
import {
  SimulatedAnalytics,
  SimulatedShareSdk,
  SimulatedWeChat,
  type SimulatedPaymentHooks,
} from './simulated/simulated_sdks';

export function laterServices(simulatedPayment?: SimulatedPaymentHooks): LaterServices {
  return {
    wechat: new SimulatedWeChat(simulatedPayment),
    // The stand-in share screen loads with the first share.
    share: new SimulatedShareSdk((...args) =>
      import('./simulated/share_target').then(({ showShareTarget }) => showShareTarget(...args)),
    ),
    analytics: new SimulatedAnalytics(),
    webView: new FrameWebView(),
  };
}
