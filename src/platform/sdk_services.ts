// Services that exist only on phones: the WeChat SDK, the social sharing SDK and Umeng
// analytics. The local build uses the simulations in ./simulated; a native shell replaces
// them with bindings of the same interfaces.

export interface WeChatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  nonceStr: string;
  packageValue: string;
  sign: string;
  timeStamp: number;
}

/** errCode 0 paid, -1 failed, -2 cancelled by the user, as WeChat reports them. */
export interface WeChatPayResponse {
  errCode: number;
  errStr?: string;
}

export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  pay(request: WeChatPayRequest): Promise<boolean>;
  /** Every payment response, for as long as the listener stays subscribed. */
  onPayResponse(listener: (response: WeChatPayResponse) => void): () => void;
}

export type SharePlatform = 'wechatSession' | 'wechatTimeline' | 'qq' | 'qzone' | 'weibo';

export interface ShareRegistration {
  wechat: { appId: string; appSecret: string; universalLink: string };
  weibo: { appKey: string; appSecret: string; redirectUrl: string; universalLink: string };
  qq: { appId: string; appKey: string };
}

export interface ShareContent {
  title: string;
  text: string;
  imageUrl: string;
  url: string;
}

export type ShareResult = 'success' | 'fail' | 'cancel';

export interface SceneRestore {
  path: string;
  params: Record<string, unknown>;
}

export interface ShareSdk {
  register(registration: ShareRegistration): void;
  isClientInstalled(platform: SharePlatform): Promise<boolean>;
  share(platform: SharePlatform, content: ShareContent): Promise<ShareResult>;
  setSceneRestoreReceiver(onEvent: (scene: SceneRestore) => void, onError: (error: unknown) => void): void;
}

export interface Analytics {
  start(appKey: string): void;
}
