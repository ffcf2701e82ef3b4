// Simulated phone SDKs: they record what they were asked (never credentials) and answer
// as the developer panel says. Nothing is sent anywhere.
import type {
  Analytics,
  SceneRestore,
  ShareParams,
  SharePlatform,
  ShareRegistration,
  ShareResult,
  ShareSdk,
  WeChatPayRequest,
  WeChatPayResponse,
  WeChatSdk,
} from '../sdk_services';
import { simulation } from './simulation_state';

/** How long the simulated WeChat client takes to answer, like a switch to WeChat and back. */
const PAY_ANSWER_DELAY_MS = 600;

export class SimulatedWeChat implements WeChatSdk {
  private listeners = new Set<(response: WeChatPayResponse) => void>();
  /** Lets the local build tell its service that an order was paid, as WeChat's server would. */
  constructor(private readonly onPaid?: (request: WeChatPayRequest) => Promise<void>) {}

  async register(_appId: string, _universalLink: string): Promise<boolean> {
    simulation.record('WeChat', 'register');
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return simulation.choices.wechatInstalled;
  }

  async pay(request: WeChatPayRequest): Promise<boolean> {
    simulation.record('WeChat', 'pay', `prepayId=${request.prepayId}`);
    if (!simulation.choices.wechatInstalled) return false;
    const outcome = simulation.choices.paymentOutcome;
    setTimeout(() => {
      void (async () => {
        if (outcome === 'paid') await this.onPaid?.(request).catch(() => undefined);
        const response: WeChatPayResponse =
          outcome === 'paid'
            ? { errCode: 0 }
            : outcome === 'cancelled'
              ? { errCode: -2 }
              : { errCode: -1, errStr: '支付失败' };
        for (const listener of [...this.listeners]) listener(response);
      })();
    }, PAY_ANSWER_DELAY_MS);
    return true;
  }

  onPayResponse(listener: (response: WeChatPayResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const installedChoice: Record<SharePlatform, 'wechatInstalled' | 'qqInstalled' | 'weiboInstalled'> = {
  wechatSession: 'wechatInstalled',
  wechatTimeline: 'wechatInstalled',
  qq: 'qqInstalled',
  qzone: 'qqInstalled',
  weibo: 'weiboInstalled',
};

/** Shows the person what the platform's app would show, and resolves when they come back. */
export type ShareTargetScreen = (
  platform: SharePlatform,
  params: ShareParams,
  outcome: ShareResult,
) => Promise<void>;

export class SimulatedShareSdk implements ShareSdk {
  /** Without a screen (unit tests) the outcome comes at once. */
  constructor(private readonly screen?: ShareTargetScreen) {}

  register(_registration: ShareRegistration): void {
    simulation.record('Share', 'register', 'wechat, weibo, qq');
  }

  async isClientInstalled(platform: SharePlatform): Promise<boolean> {
    return simulation.choices[installedChoice[platform]];
  }

  async share(platform: SharePlatform, params: ShareParams): Promise<ShareResult> {
    simulation.record('Share', 'share', `${platform}: ${params.title}`);
    const outcome = simulation.choices.shareOutcome;
    await this.screen?.(platform, params, outcome);
    return outcome;
  }

  setSceneRestoreReceiver(_onEvent: (scene: SceneRestore) => void, _onError: (error: unknown) => void): void {
    // No shared link ever opens the simulated app.
    simulation.record('Share', 'setSceneRestoreReceiver');
  }
}

export class SimulatedAnalytics implements Analytics {
  start(_appKey: string): void {
    simulation.record('Umeng', 'start');
  }
}
