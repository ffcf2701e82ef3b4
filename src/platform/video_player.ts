// The video player behind the lesson screen. A page creates one player per screen, draws it by
// attaching a host element, and reads its value (state, prepared flag, duration, full screen,
// error), its position and buffer reports. The browser implementation drives an HTML5 video
// element; a native shell may supply a player of its own with the same surface.

export type PlayerState =
  | 'idle'
  | 'initialized'
  | 'asyncPreparing'
  | 'prepared'
  | 'started'
  | 'paused'
  | 'completed'
  | 'stopped'
  | 'error'
  | 'end';

/** States that lie after preparing: the video is known and can be played. */
const PREPARED_STATES: ReadonlySet<PlayerState> = new Set([
  'prepared',
  'started',
  'paused',
  'completed',
  'stopped',
  'error',
  'end',
]);

export function isAfterPreparing(state: PlayerState): boolean {
  return PREPARED_STATES.has(state);
}

export interface PlayerValue {
  readonly state: PlayerState;
  readonly prepared: boolean;
  /** Milliseconds; 0 while unknown and for a live stream. */
  readonly duration: number;
  readonly fullScreen: boolean;
  readonly errorMessage: string | undefined;
  /** The error is the network's: `retry` may load the video again. */
  readonly networkFailure: boolean;
}

export type Unsubscribe = () => void;

export interface VideoPlayer {
  readonly value: PlayerValue;
  /** Milliseconds. */
  readonly currentPos: number;
  /** Milliseconds: the end of the buffered stretch around the current position. */
  readonly bufferPos: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  onCurrentPos(listener: (ms: number) => void): Unsubscribe;
  onBufferPos(listener: (ms: number) => void): Unsubscribe;
  /** A named option of a category; the lesson screen sets "format" / "headers". */
  setOption(category: 'format' | 'player', key: string, value: string): Promise<void>;
  setDataSource(url: string, autoPlay: boolean): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  reset(): Promise<void>;
  /** After a network failure: loads the source again from where it was and plays it; else nothing. */
  retry(): Promise<void>;
  release(): Promise<void>;
  /** Full screen of the host element given to `attach`, with the page's own panel over it. */
  enterFullScreen(): Promise<void>;
  exitFullScreen(): Promise<void>;
  /** Puts the picture into a host element (the player view); one host at a time. */
  attach(host: HTMLElement): void;
  detach(host: HTMLElement): void;
}

export interface VideoPlayerFactory {
  /** Loads the implementation; the lesson screen's route waits for it before the screen exists. */
  prepare(): Promise<void>;
  create(): VideoPlayer;
}

const INITIAL: PlayerValue = {
  state: 'idle',
  prepared: false,
  duration: 0,
  fullScreen: false,
  errorMessage: undefined,
  networkFailure: false,
};

/** The part every implementation shares: the value and its listeners, the two report streams. */
export abstract class PlayerBase implements Pick<
  VideoPlayer,
  'value' | 'addListener' | 'removeListener' | 'onCurrentPos' | 'onBufferPos'
> {
  private current: PlayerValue = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly bufferListeners = new Set<(ms: number) => void>();

  get value(): PlayerValue {
    return this.current;
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  onCurrentPos(listener: (ms: number) => void): Unsubscribe {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }
  onBufferPos(listener: (ms: number) => void): Unsubscribe {
    this.bufferListeners.add(listener);
    return () => this.bufferListeners.delete(listener);
  }

  protected update(change: Partial<PlayerValue>): void {
    const next = { ...this.current, ...change };
    const same = (Object.keys(next) as (keyof PlayerValue)[]).every((key) => next[key] === this.current[key]);
    if (same) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
  protected resetValue(): void {
    this.update({ ...INITIAL, fullScreen: this.current.fullScreen });
  }
  protected reportPosition(ms: number): void {
    for (const listener of [...this.positionListeners]) listener(ms);
  }
  protected reportBuffer(ms: number): void {
    for (const listener of [...this.bufferListeners]) listener(ms);
  }
}
