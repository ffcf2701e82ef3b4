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
import { simulation, type PaymentAnswer, type ShareOutcome } from './simulation_state';

/** What the local build adds to the simulated WeChat client. */
export interface SimulatedPaymentHooks {
  /** Shows WeChat's pay sheet as the local build draws it and resolves with the person's answer. */
  ask?(request: WeChatPayRequest): Promise<PaymentAnswer>;
  /** Tells the local service that the order is paid, as WeChat's server would; rejects when refused. */
  notifyPaid?(request: WeChatPayRequest): Promise<void>;
}

const ERROR_CODES: Record<PaymentAnswer, WeChatPayResponse> = {
  paid: { errCode: 0 },
  cancelled: { errCode: -2 },
  failed: { errCode: -1, errStr: '支付失败' },
};

export class SimulatedWeChat implements WeChatSdk {
  private listeners = new Set<(response: WeChatPayResponse) => void>();

  constructor(private readonly hooks: SimulatedPaymentHooks = {}) {}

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
    const ask = this.hooks.ask;
    const answer: Promise<PaymentAnswer> =
      outcome === 'ask' && ask !== undefined
        ? ask(request).catch(() => 'failed' as const)
        : // A preset is answered at once, still after pay() has returned, as WeChat's answer would be.
          Promise.resolve(outcome === 'ask' ? 'paid' : outcome);
    void answer.then(async (chosen) => {
      let result = chosen;
      if (chosen === 'paid') {
        // A payment the service refuses (an order no longer waiting) fails, as WeChat's would.
        result = await (this.hooks.notifyPaid?.(request) ?? Promise.resolve()).then(
          () => 'paid' as const,
          () => 'failed' as const,
        );
      }
      simulation.record('WeChat', 'payResponse', result);
      this.emit(ERROR_CODES[result]);
    });
    return true;
  }

  onPayResponse(listener: (response: WeChatPayResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers a payment response to every subscriber; tests use it to answer a payment. */
  emit(response: WeChatPayResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}

const installedChoice: Record<SharePlatform, 'wechatInstalled' | 'qqInstalled' | 'weiboInstalled'> = {
  wechatSession: 'wechatInstalled',
  wechatTimeline: 'wechatInstalled',
  qq: 'qqInstalled',
  qzone: 'qqInstalled',
  weibo: 'weiboInstalled',
};

/** Shows the person what the platform's app would show, and resolves with the outcome. */
export type ShareTargetScreen = (
  platform: SharePlatform,
  params: ShareParams,
  outcome: ShareOutcome,
) => Promise<ShareResult>;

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
    if (this.screen !== undefined) return this.screen(platform, params, outcome);
    return outcome === 'ask' ? 'success' : outcome;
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
