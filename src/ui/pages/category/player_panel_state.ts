// The control panel's state over the lesson screen's player: the copied player values, the
// controls' visibility with their 3-second hide timer, the progress bar's drag and the speed
// list. Kept apart from its view so that tests drive it with a fake player and fake timers.
import { isAfterPreparing, type Unsubscribe, type VideoPlayer } from '../../../platform/video_player';
import { log } from '../../../utils/logger';
import { PLAYBACK_SPEEDS, speedText } from './lesson_logic';

export const HIDE_CONTROLS_MS = 3000;
export const SPEED_KEY = 'speed';

/** The player view's panel data: outlives every panel (full-screen changes build new ones). */
export type PanelData = Map<string, unknown>;

export function storedSpeed(data: PanelData): number {
  const speed = data.get(SPEED_KEY);
  return typeof speed === 'number' ? speed : 1.0;
}

export class PlayerPanelState {
  duration = 0;
  currentPosition = 0;
  bufferedPosition = 0;
  playing = false;
  prepared = false;
  errorMessage: string | undefined;
  /** The error is the network's: play, or a tap on the message, loads the video again. */
  networkFailure = false;
  /** The dragged position in milliseconds; -1 while no drag is in progress. */
  seekPosition = -1;
  controlsHidden = true;
  speedListShown = false;
  readonly speeds = PLAYBACK_SPEEDS;

  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private subscriptions: Unsubscribe[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private ended = false;

  constructor(
    readonly player: VideoPlayer,
    readonly data: PanelData,
  ) {
    // A panel made while the player is paused hears nothing until the next tap: its first
    // render must already show the player's values (a full-screen change builds a new panel).
    this.copyPlayer();
  }

  get speed(): number {
    return storedSpeed(this.data);
  }

  private copyPlayer(): void {
    const value = this.player.value;
    this.duration = value.duration;
    this.currentPosition = this.player.currentPos;
    this.bufferedPosition = this.player.bufferPos;
    this.prepared = isAfterPreparing(value.state);
    this.playing = value.state === 'started';
    this.errorMessage = value.errorMessage;
    this.networkFailure = value.networkFailure;
  }

  /** Copies the player's values again (they may have moved since the first render) and follows it. */
  start(): void {
    this.ended = false;
    this.repaint(() => this.copyPlayer());
    this.player.addListener(this.onValue);
    this.subscriptions = [
      this.player.onCurrentPos((ms) => this.repaint(() => (this.currentPosition = ms))),
      this.player.onBufferPos((ms) => this.repaint(() => (this.bufferedPosition = ms))),
    ];
  }

  end(): void {
    this.ended = true;
    this.cancelHideTimer();
    this.player.removeListener(this.onValue);
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  private readonly onValue = (): void => {
    const value = this.player.value;
    if (value.duration !== this.duration) this.repaint(() => (this.duration = value.duration));
    const playing = value.state === 'started';
    if (
      playing !== this.playing ||
      value.prepared !== this.prepared ||
      value.errorMessage !== this.errorMessage ||
      value.networkFailure !== this.networkFailure
    ) {
      this.repaint(() => {
        this.playing = playing;
        this.prepared = value.prepared;
        this.errorMessage = value.errorMessage;
        this.networkFailure = value.networkFailure;
      });
    }
  };

  /** Nothing in the centre while prepared or just initialised; else the error or a spinner. */
  get centre(): 'error' | 'spinner' | 'none' {
    if (this.errorMessage !== undefined) return 'error';
    if (this.prepared || this.player.value.state === 'initialized') return 'none';
    return 'spinner';
  }

  get hasProgressBar(): boolean {
    return Math.trunc(this.duration) !== 0;
  }

  /** Where the thumb sits: the drag while one is above 0, else the position, within the range. */
  get thumbPosition(): number {
    const position = this.seekPosition > 0 ? this.seekPosition : this.currentPosition;
    return Math.min(Math.max(position, 0), this.duration);
  }

  tap(): void {
    if (this.controlsHidden) this.startHideTimer();
    this.repaint(() => {
      this.controlsHidden = !this.controlsHidden;
      if (this.controlsHidden) this.speedListShown = false;
    });
  }

  playOrPause(): void {
    if (this.networkFailure) this.retry();
    else if (this.playing) void this.player.pause();
    else void this.player.start();
  }

  /** Loads the video again after a network failure, from where it was. */
  retry(): void {
    void this.player.retry();
  }

  dragChange(value: number): void {
    this.startHideTimer();
    this.repaint(() => (this.seekPosition = value));
  }

  dragEnd(value: number): void {
    void this.player.seekTo(Math.trunc(value));
    log.info(`seek to ${value}`);
    this.repaint(() => {
      this.currentPosition = Math.trunc(this.seekPosition);
      this.seekPosition = -1;
    });
  }

  showSpeedList(): void {
    this.repaint(() => (this.speedListShown = true));
  }

  chooseSpeed(speed: number): void {
    this.repaint(() => (this.speedListShown = false));
    log.info(`pre speed is ${speedText(this.speed)}`);
    log.info(JSON.stringify(Object.fromEntries(this.data)));
    log.info(`current speed is ${speedText(speed)}`);
    this.data.set(SPEED_KEY, speed);
    void this.player.setSpeed(speed);
  }

  toggleFullScreen(): void {
    if (this.player.value.fullScreen) void this.player.exitFullScreen();
    else void this.player.enterFullScreen();
  }

  private startHideTimer(): void {
    this.cancelHideTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.repaint(() => {
        this.controlsHidden = true;
        this.speedListShown = false;
      });
    }, HIDE_CONTROLS_MS);
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  // ---- view subscription -------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private repaint(change: () => void): void {
    if (this.ended) return;
    change();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
