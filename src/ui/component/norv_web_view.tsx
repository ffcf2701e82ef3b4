// The web page host: one page of the platform's web sites inside the app (column lessons,
// banner pages, the about and agreement pages). It signs the platform's own pages in with the
// session tokens, keeps the user on allowed pages, sends attachments and foreign links to the
// system browser and offers the page four script channels.
import { useEffect, useRef } from 'react';
import { CourseInfoApi } from '../../api/remote/course/course_info_api';
import type { CourseInfoModel } from '../../api/remote/course/course_list_api';
import { isObject } from '../../api/remote/json_reader';
import type { KeptPage } from '../../api/local/kept_lessons';
import { LocalApi } from '../../api/local/local_api';
import { ShareInfoModel } from '../../api/remote/share/share_info_model';
import { platform } from '../../platform/platform';
import type { NavigationDecision, WebViewController } from '../../platform/web_view';
import { settings } from '../../settings';
import { errorText, log } from '../../utils/logger';
import { ShareUtil } from '../dialog/share_util';
import {
  isWebAddress,
  parseAddress,
  SESSION_PARAMS,
  webStartAddress,
  withoutParams,
  withoutSessionTokens,
  withScheme,
} from '../../utils/web_address_util';
import { BasePage, BasePageState, type PageContext } from '../base/base_page';
import { MyDialog } from '../dialog/my_dialog';
import { routePath } from '../router/route_params';
import { MyApplication } from '../router/router_application';
import { Routes } from '../router/routers';
import { NorvAppbar } from './norv_appbar';
import { NorvNavRow } from './norv_nav_row';
import { WebViewOfflinePage } from './norv_web_view_offline';
import { KeptPageView, offlineKeptPage, WebViewKeepControl } from './web_view_keep';
import './norv_web_view.css';

export const USER_AGENT_TOKEN = 'vantrivelmo';
export const CHANNELS = ['goCoursePage', 'share', 'norvAlert', 'buyCourse'] as const;

const PROGRESS_MS = 3000;
const PROGRESS_END = 0.98;
const HIDE_BAR_MS = 500;
const TICK_MS = 50;

const webSiteOrigin = new URL(settings.webSiteUrl).origin;
/** The lesson web site is served with the web site's scheme (https in production). */
const lessonSiteOrigin = `${new URL(settings.webSiteUrl).protocol}//${settings.lessonWebHost}`;
/** The platform's own origins: only their pages get the session tokens and the channels. */
export const platformOrigins: readonly string[] = [webSiteOrigin, lessonSiteOrigin];

/** The user agent for the web view: the stored one, marked once with the app's token. */
export function configUA(stored: string): string {
  return stored.includes(USER_AGENT_TOKEN) ? stored : `${stored} ${USER_AGENT_TOKEN}`;
}

/** What the host shows instead of a page whose address it refuses to load. */
export const REFUSED_PAGE_TEXT = '无法打开该网页';

/**
 * The address to load, or undefined for one that is no web page (only http and https load;
 * "https://" goes in front of an address without a scheme). With `isNeedLogin` and an address
 * of the platform's own, the login token and the course-service token are added to its query,
 * before any fragment, so that a hash-routed page keeps its route and gets signed in.
 */
export function handleUrlString(url: string, isNeedLogin: boolean): string | undefined {
  const address = webStartAddress(url);
  if (address === undefined) return undefined;
  const origin = parseAddress(address)?.origin;
  if (!isNeedLogin || origin === undefined || !platformOrigins.includes(origin)) return address;
  const hash = address.indexOf('#');
  const head = hash < 0 ? address : address.slice(0, hash);
  const fragment = hash < 0 ? '' : address.slice(hash);
  const join = head.includes('?') && head.includes('=') ? '&token=' : '?token=';
  return `${head}${join}${encodeURIComponent(LocalApi.getLoginToken())}&eduToken=${encodeURIComponent(
    LocalApi.getEDUToken(),
  )}${fragment}`;
}

export type NavigationRule = 'open' | 'attachment' | 'lesson' | 'browser';

/** Which rule an address the page is about to open falls under, decided on parsed addresses. */
export function navigationRule(address: string, url: string): NavigationRule {
  const target = parseAddress(address);
  // Only a web page is opened or loaded in place; anything else goes to the system browser,
  // which opens nothing but web pages either.
  if (!isWebAddress(target)) return 'browser';
  const base = withScheme(url);
  const page = parseAddress(base);
  if (
    page !== undefined &&
    target.origin === page.origin &&
    (address.startsWith(base) || address.startsWith(page.href))
  )
    return 'open';
  if (target.host === settings.attachmentHost) return 'attachment';
  if (target.host === settings.lessonWebHost && target.pathname.startsWith('/lesson-detail')) return 'lesson';
  return 'browser';
}

/** A value of the progress animation, which runs once, from the page's start. */
class ProgressAnimation {
  private startedAt: number | undefined;
  start(now: number): void {
    this.startedAt = now;
  }
  get running(): boolean {
    return this.startedAt !== undefined && Date.now() - this.startedAt < PROGRESS_MS;
  }
  value(now: number): number {
    if (this.startedAt === undefined) return 0;
    return (Math.min(now - this.startedAt, PROGRESS_MS) / PROGRESS_MS) * PROGRESS_END;
  }
  reset(): void {
    this.startedAt = undefined;
  }
}

export class NorvWebView extends BasePage {
  readonly routeName = 'NorvWebView';
  constructor(
    readonly url: string,
    readonly title: string,
    readonly isNeedLogin: boolean,
    readonly courseInfoModel?: CourseInfoModel,
  ) {
    super();
  }

  override getState(): NorvWebViewState {
    return new NorvWebViewState();
  }
}

export class NorvWebViewState extends BasePageState<NorvWebView> {
  userAgent = '';
  address = '';
  controller: WebViewController | undefined;
  title = '';
  /** 1 loading, 2 finished, 3 bar hidden. */
  loadState = 1;
  /** The page's address argument; a lesson-detail link replaces it. */
  url = '';
  /** The start address is no web page: the host's own failure text shows instead. */
  refused = false;
  /** No network for the page: the host's offline page shows instead of the frame. */
  offline = false;
  /** A kept column lesson shown from the device without a network, instead of the frame. */
  kept: KeptPage | undefined;
  private readonly progress = new ProgressAnimation();
  private container: HTMLElement | undefined;

  override initState(): void {
    super.initState();
    this.userAgent = configUA(LocalApi.getUserAgent());
    this.url = this.page.url;
    const address = handleUrlString(this.url, this.page.isNeedLogin);
    this.refused = address === undefined;
    this.address = address ?? '';
    this.title = this.page.title;
    // The network going while a page loads leaves the browser's error page: the host's shows instead.
    this.autoDispose(
      platform().network.onChange((online) => {
        if (!online && this.loadState === 1) this.showOffline();
      }),
    );
    // Without a network the slot's attach shows the kept lesson, or else the host's offline page.
    if (this.refused || platform().network.online) this.startProgress();
  }

  private startProgress(): void {
    this.progress.start(Date.now());
    const stop = this.startPeriodic(TICK_MS, () => {
      if (!this.progress.running) this.release(stop);
      this.setState();
    });
  }

  private showOffline(): void {
    if (this.controller !== undefined) this.release(this.controller);
    this.controller = undefined;
    this.container = undefined;
    this.setState(() => {
      this.offline = true;
      this.loadState = 3;
    });
  }

  /** The offline page's tap: the page loads again once there is a network. */
  readonly retry = (): void => {
    if (!platform().network.online) return;
    this.setState(() => {
      this.offline = false;
      this.loadState = 1;
    });
    this.startProgress();
  };

  /** Read at every redraw; state 3 puts the animation back to its start. */
  getWebViewProgress(): number {
    if (this.loadState === 1) return this.progress.value(Date.now());
    if (this.loadState === 2) return 1;
    this.progress.reset();
    return 0;
  }

  /** Creates the web view in its slot once the page is drawn. */
  readonly attach = (container: HTMLElement): void => {
    if (this.disposed || this.refused || this.offline || this.container === container) return;
    const kept = offlineKeptPage(this.url);
    if (kept !== undefined) {
      void this.whileAlive(kept).then((page) => {
        if (page === undefined) {
          this.showOffline();
          return;
        }
        this.setState(() => {
          this.kept = page;
          // Nothing loads: the bar goes.
          this.loadState = 3;
        });
      });
      return;
    }
    this.createView(container);
  };

  private createView(container: HTMLElement): void {
    if (this.controller !== undefined) this.release(this.controller);
    this.container = container;
    this.controller = this.autoDispose(
      platform().webView.create(container, {
        initialUrl: this.address,
        userAgent: this.userAgent,
        channels: CHANNELS,
        trustedOrigins: platformOrigins,
        onPageStarted: (url) => {
          // The address the page loads now is the one a retry loads.
          this.address = url;
          this.setState(() => (this.loadState = 1));
          if (!platform().network.online) this.startTimer(0, () => this.showOffline());
        },
        onPageFinished: () => {
          if (!platform().network.online) return this.showOffline();
          this.setState(() => (this.loadState = 2));
          // Not cancelled by a later start: the bar may hide while the next page loads.
          this.startTimer(HIDE_BAR_MS, () => this.setState(() => (this.loadState = 3)));
        },
        onMessage: (channel, message) => this.onChannelMessage(channel, message),
        navigationDelegate: (address) => this.decide(address),
      }),
    );
  }

  /** The navigation decision for every address the page is about to open. */
  decide(address: string): NavigationDecision {
    switch (navigationRule(address, this.url)) {
      case 'open':
        return 'navigate';
      case 'attachment':
        MyDialog.showAlert(
          'Oravoapp暂不提供附件下载功能，如需下载，请到Norv学堂网站进行下载',
          this.context,
          '去下载',
          undefined,
          '暂不下载',
          () => void this.openBrowser(`${lessonSiteOrigin}/`),
        );
        return 'prevent';
      case 'lesson': {
        // Preview marks and stale tokens go; the current session's tokens come back below.
        // Nothing changes unless the new address loads: the trusted address stays as it was.
        const url = withoutParams(address, ['isPreview', ...SESSION_PARAMS]);
        const next = handleUrlString(url, this.page.isNeedLogin);
        if (next === undefined) return 'prevent';
        this.url = url;
        this.address = next;
        this.controller?.loadUrl(next);
        return 'prevent';
      }
      default:
        void this.openBrowser(address);
        return 'prevent';
    }
  }

  async openBrowser(address: string): Promise<void> {
    const launcher = platform().urlLauncher;
    try {
      // The line never carries session tokens, whatever address a page asked for.
      if (!(await launcher.canOpen(address)))
        throw new Error(`Could not launch ${withoutSessionTokens(address)}`);
      await launcher.open(address);
    } catch (error) {
      log.error(errorText(error));
    }
  }

  onChannelMessage(channel: string, message: string): void {
    switch (channel) {
      case 'goCoursePage':
        this.goCoursePageBridge(message);
        break;
      case 'share':
        this.shareBridge(message);
        break;
      case 'norvAlert':
        MyDialog.showAlert(message, this.context, '确定');
        break;
      case 'buyCourse':
        this.buyCourseBridge();
        break;
      default:
        break;
    }
  }

  private goCoursePageBridge(message: string): void {
    const courseId = readJson(message, 'goCoursePage')?.courseId;
    const id = typeof courseId === 'number' ? String(courseId) : courseId;
    if (typeof id !== 'string' || !/^\d+$/.test(id)) {
      log.error('web view: goCoursePage without a decimal course id');
      return;
    }
    this.gotoCourseDetailPage(id);
  }

  private gotoCourseDetailPage(id: string): void {
    this.call(CourseInfoApi.getCourseInfo, [id], (course) => {
      void MyApplication.router?.navigateTo(
        this.context,
        routePath(Routes.courseDetail, { courseInfo: course.toString() }),
      );
    });
  }

  private shareBridge(message: string): void {
    const json = readJson(message, 'share');
    if (json === undefined) return;
    try {
      void ShareUtil.show(ShareInfoModel.fromJson(json), this.context);
    } catch (error) {
      log.error(`web view: share message of the wrong form (${errorText(error)})`);
    }
  }

  private buyCourseBridge(): void {
    const course = this.page.courseInfoModel;
    if (course === undefined) {
      log.info('web view: buyCourse on a page without a course');
      return;
    }
    const opened = MyApplication.router?.navigateTo(
      this.context,
      routePath(Routes.orderPay, { courseInfo: course.toString() }),
    );
    void this.whileAlive(Promise.resolve(opened)).then((result) => {
      if (result === true) this.context.pop(true);
    });
  }

  override buildPage(context: PageContext) {
    const progress = this.getWebViewProgress();
    return (
      <>
        <NorvAppbar>
          <NorvNavRow
            title={this.title}
            onBack={() => context.pop()}
            trailing={
              <WebViewKeepControl url={this.url} address={this.address} course={this.page.courseInfoModel} />
            }
          />
          <div
            className="norv-web-view__progress"
            role="progressbar"
            aria-label="加载进度"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={progress}
            data-load-state={this.loadState}
          >
            <div className="norv-web-view__bar" style={{ transform: `scaleX(${progress})` }} />
          </div>
        </NorvAppbar>
        {this.kept !== undefined ? (
          <KeptPageView html={this.kept.html} />
        ) : this.refused ? (
          <div className="norv-web-view__body norv-web-view__refused" role="alert">
            {REFUSED_PAGE_TEXT}
          </div>
        ) : this.offline ? (
          <WebViewOfflinePage onRetry={this.retry} />
        ) : (
          <WebViewSlot attach={this.attach} />
        )}
      </>
    );
  }
}

function readJson(message: string, channel: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(message);
    if (isObject(value)) return value;
  } catch {
    // reported below
  }
  log.error(`web view: ${channel} message of the wrong form`);
  return undefined;
}

function WebViewSlot({ attach }: { attach: (container: HTMLElement) => void }) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (slot.current !== null) attach(slot.current);
  }, [attach]);
  return <div className="norv-web-view__body" ref={slot} data-testid="web-view" />;
}
