// The browser's video player: one HTML5 video element per player. A browser cannot set a
// request header on a video element, so the "headers" option's Referer is honoured by origin:
// the app is served from the web site, and the document's default referrer policy sends the
// web site's address on every video request, which is what the storage's rule checks.
import { PlayerBase, type VideoPlayer } from './video_player';

const MEDIA_ERRORS: Record<number, string> = {
  1: '视频加载已取消',
  3: '视频解码失败',
  4: '视频地址无效或格式不受支持',
};
export const NETWORK_FAILURE_MESSAGE = '网络错误，视频加载失败，点击重试';
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
/** How long the reachability check may take before the network counts as gone. */
const PROBE_MS = 10_000;

/**
 * Whether the video's address answers at all. A browser reports a download that never started
 * (the network gone, the connection dropped) as an unsupported source, the same as a file it
 * cannot play; an answer of any kind means the address was reached. The answer is opaque and
 * never read.
 */
async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url, {
      method: 'HEAD',
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(PROBE_MS),
    });
    return true;
  } catch {
    return false;
  }
}

export class HtmlVideoPlayer extends PlayerBase implements VideoPlayer {
  private readonly video: HTMLVideoElement;
  private host: HTMLElement | undefined;
  private autoPlay = false;
  private released = false;
  /** Counts sources and reloads; a failure's check that finishes late for an older one is dropped. */
  private load = 0;
  /** The last position played, in seconds, kept for a reload after a network failure. */
  private playedTo = 0;
  /** Where a reload starts, in seconds; 0 when none is pending. */
  private resumeAt = 0;
  private readonly onEvent = (event: Event) => this.handle(event.type);
  private readonly onFullScreen = () =>
    this.update({ fullScreen: this.host !== undefined && document.fullscreenElement === this.host });

  constructor() {
    super();
    this.video = document.createElement('video');
    this.video.playsInline = true;
    this.video.preload = 'auto';
    this.video.className = 'norv-video-element';
    this.video.setAttribute('webkit-playsinline', '');
    for (const type of EVENTS) this.video.addEventListener(type, this.onEvent);
    document.addEventListener('fullscreenchange', this.onFullScreen);
  }

  get currentPos(): number {
    return Math.trunc(this.video.currentTime * 1000);
  }

  get bufferPos(): number {
    const { buffered, currentTime } = this.video;
    for (let i = 0; i < buffered.length; i += 1) {
      if (buffered.start(i) <= currentTime + 0.001 && currentTime <= buffered.end(i)) {
        return Math.trunc(buffered.end(i) * 1000);
      }
    }
    return 0;
  }

  async setOption(category: 'format' | 'player', key: string, value: string): Promise<void> {
    if (category !== 'format' || key !== 'headers') return;
    const match = /^referer:(.*)$/i.exec(value.trim());
    if (match === null) return;
    let origin: string | undefined;
    try {
      origin = new URL(match[1]).origin;
    } catch {
      origin = undefined;
    }
    // Only the fact is written, never the header's value.
    if (origin !== window.location.origin) {
      console.warn('video player: the browser sends its own origin as Referer, not the one asked for');
    }
  }

  async setDataSource(url: string, autoPlay: boolean): Promise<void> {
    if (this.released) return;
    this.autoPlay = autoPlay;
    this.load += 1;
    this.playedTo = 0;
    this.resumeAt = 0;
    this.video.loop = false;
    this.video.src = url;
    this.update({
      state: 'initialized',
      prepared: false,
      errorMessage: undefined,
      networkFailure: false,
      duration: 0,
    });
    this.video.load();
    this.update({ state: 'asyncPreparing' });
  }

  async start(): Promise<void> {
    if (this.released || this.video.getAttribute('src') === null) return;
    try {
      await this.video.play();
    } catch (error) {
      // A refused autoplay leaves the video prepared and paused: the play button starts it.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        this.update({ state: 'paused' });
      } else if (!(error instanceof DOMException && error.name === 'AbortError')) {
        console.warn(`video player: play failed (${error instanceof Error ? error.name : 'error'})`);
      }
    }
  }

  async pause(): Promise<void> {
    this.video.pause();
  }

  async seekTo(ms: number): Promise<void> {
    if (Number.isFinite(ms)) this.video.currentTime = Math.max(0, ms) / 1000;
  }

  async setSpeed(speed: number): Promise<void> {
    this.video.defaultPlaybackRate = speed;
    this.video.playbackRate = speed;
  }

  async retry(): Promise<void> {
    if (this.released || !this.value.networkFailure || this.video.getAttribute('src') === null) return;
    this.load += 1;
    this.autoPlay = true;
    this.resumeAt = this.playedTo;
    this.update({ state: 'asyncPreparing', prepared: false, errorMessage: undefined, networkFailure: false });
    this.video.load();
  }

  async reset(): Promise<void> {
    this.autoPlay = false;
    this.load += 1;
    this.playedTo = 0;
    this.resumeAt = 0;
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.resetValue();
    this.reportPosition(0);
    this.reportBuffer(0);
  }

  async release(): Promise<void> {
    if (this.released) return;
    await this.reset();
    this.released = true;
    if (this.host !== undefined && document.fullscreenElement === this.host) {
      await document.exitFullscreen().catch(() => undefined);
    }
    for (const type of EVENTS) this.video.removeEventListener(type, this.onEvent);
    document.removeEventListener('fullscreenchange', this.onFullScreen);
    this.video.remove();
    this.update({ state: 'end' });
  }

  async enterFullScreen(): Promise<void> {
    if (this.host === undefined || document.fullscreenElement === this.host) return;
    try {
      await this.host.requestFullscreen({ navigationUI: 'hide' });
      const orientation = screen.orientation as { lock?: (o: string) => Promise<void> };
      await orientation.lock?.('landscape').catch(() => undefined);
    } catch {
      console.warn('video player: full screen is not available here');
    }
  }

  async exitFullScreen(): Promise<void> {
    if (document.fullscreenElement === null) return;
    screen.orientation?.unlock?.();
    await document.exitFullscreen().catch(() => undefined);
  }

  attach(host: HTMLElement): void {
    this.host = host;
    host.prepend(this.video);
  }

  detach(host: HTMLElement): void {
    if (this.host !== host) return;
    this.host = undefined;
    this.video.remove();
  }

  private async failed(code: number): Promise<void> {
    const load = this.load;
    let network = code === MEDIA_ERR_NETWORK || !navigator.onLine;
    if (!network && code === MEDIA_ERR_SRC_NOT_SUPPORTED) network = !(await reachable(this.video.src));
    if (load !== this.load || this.released) return;
    this.update({
      state: 'error',
      errorMessage: network ? NETWORK_FAILURE_MESSAGE : (MEDIA_ERRORS[code] ?? '视频播放失败'),
      networkFailure: network,
    });
  }

  private handle(type: string): void {
    const video = this.video;
    switch (type) {
      case 'loadedmetadata':
      case 'durationchange': {
        const seconds = video.duration;
        this.update({ duration: Number.isFinite(seconds) ? Math.trunc(seconds * 1000) : 0 });
        if (type === 'loadedmetadata') {
          if (this.resumeAt > 0) video.currentTime = this.resumeAt;
          this.resumeAt = 0;
          this.update({ state: 'prepared', prepared: true });
          if (this.autoPlay) void this.start();
        }
        break;
      }
      case 'playing':
        this.update({ state: 'started', prepared: true });
        break;
      case 'pause':
        if (this.value.state === 'started') this.update({ state: video.ended ? 'completed' : 'paused' });
        break;
      case 'ended':
        this.update({ state: 'completed' });
        break;
      case 'timeupdate':
      case 'seeked':
        if (video.currentTime > 0) this.playedTo = video.currentTime;
        this.reportPosition(this.currentPos);
        break;
      case 'progress':
        this.reportBuffer(this.bufferPos);
        break;
      case 'error':
        if (video.getAttribute('src') === null) return;
        void this.failed(video.error?.code ?? 0);
        break;
    }
  }
}

const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'playing',
  'pause',
  'ended',
  'timeupdate',
  'seeked',
  'progress',
  'error',
] as const;
