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

/** The SDK's content kinds; the app shares web pages only. */
export type ShareContentKind = 'webPage';

/** What Weibo is given. */
export interface WeiboShareParams {
  kind: 'weibo';
  text: string;
  title: string;
  images: string[];
  url: string;
  imageUrl: string;
  video: undefined;
  latitude: number;
  longitude: number;
  isStory: boolean;
  contentType: ShareContentKind;
}

/** What WeChat, WeChat Moments, QQ and QZone are given. */
export interface LinkShareParams {
  kind: 'link';
  title: string;
  text: string;
  images: string[];
  imageUrl: string;
  url: string;
  titleUrl: string;
  contentType: ShareContentKind;
}

export type ShareParams = WeiboShareParams | LinkShareParams;

export type ShareResult = 'success' | 'fail' | 'cancel';

export interface SceneRestore {
  path: string;
  params: Record<string, unknown>;
}

export interface ShareSdk {
  register(registration: ShareRegistration): void;
  isClientInstalled(platform: SharePlatform): Promise<boolean>;
  /** Resolves with the outcome once the person is back from the platform's app. */
  share(platform: SharePlatform, params: ShareParams): Promise<ShareResult>;
  setSceneRestoreReceiver(onEvent: (scene: SceneRestore) => void, onError: (error: unknown) => void): void;
}

export interface Analytics {
  start(appKey: string): void;
}
