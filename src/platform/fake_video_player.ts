// Test support: a video player that records what it was asked and reports what a test says.
import { PlayerBase, type PlayerValue, type VideoPlayer } from './video_player';

/**
 * Commands log to `calls` before they touch any state, so the log keeps the order of requests even
 * where a command changes nothing. State changes go through the base's update at once, with no
 * media or timer behind them: start() reports "started" and prepared straight away, with no
 * preparing step between.
 */
export class FakeVideoPlayer extends PlayerBase implements VideoPlayer {
  /** Every call, as "name" or "name:argument". */
  readonly calls: string[] = [];
  currentPos = 0;
  bufferPos = 0;
  speed = 1;
  host: HTMLElement | undefined;

  async setOption(category: string, key: string, value: string): Promise<void> {
    this.calls.push(`option:${category}/${key}=${value}`);
  }
  async setDataSource(url: string, autoPlay: boolean): Promise<void> {
    this.calls.push(`source:${url}${autoPlay ? ' (auto)' : ''}`);
    this.update({ state: 'initialized', prepared: false });
  }
  async start(): Promise<void> {
    this.calls.push('start');
    this.update({ state: 'started', prepared: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.update({ state: 'paused' });
  }
  /**
   * Only logged: `currentPos` stays where it was until the test calls position(), so a seek's
   * effect has to be played out by hand.
   */
  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seek:${ms}`);
  }
  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed:${speed}`);
    this.speed = speed;
  }
  /**
   * Puts back the speed and the reported value; the call log, the positions and the host survive,
   * so a test can still read what came before.
   */
  async reset(): Promise<void> {
    this.calls.push('reset');
    this.speed = 1;
    this.resetValue();
  }
  async retry(): Promise<void> {
    this.calls.push('retry');
    // The call is logged either way, but the state moves only after a failure the test has emitted
    // with networkFailure set.
    if (this.value.networkFailure) {
      this.update({
        state: 'asyncPreparing',
        prepared: false,
        errorMessage: undefined,
        networkFailure: false,
      });
    }
  }
  async release(): Promise<void> {
    this.calls.push('release');
    this.update({ state: 'end' });
  }
  async enterFullScreen(): Promise<void> {
    this.calls.push('enterFullScreen');
    this.update({ fullScreen: true });
  }
  async exitFullScreen(): Promise<void> {
    this.calls.push('exitFullScreen');
    this.update({ fullScreen: false });
  }
  attach(host: HTMLElement): void {
    this.host = host;
  }
  detach(host: HTMLElement): void {
    // A late detach of an earlier host leaves the newer one attached.
    if (this.host === host) this.host = undefined;
  }

  /** What the player would report by itself. */
  emit(change: Partial<PlayerValue>): void {
    this.update(change);
  }
  position(ms: number): void {
    // Set before the report, so that a listener reading `currentPos` already sees the new value.
    this.currentPos = ms;
    this.reportPosition(ms);
  }
  buffer(ms: number): void {
    this.bufferPos = ms;
    this.reportBuffer(ms);
  }
}

export class FakeVideoPlayers {
  readonly created: FakeVideoPlayer[] = [];
  async prepare(): Promise<void> {}
  create(): FakeVideoPlayer {
    const player = new FakeVideoPlayer();
    this.created.push(player);
    return player;
  }
  get last(): FakeVideoPlayer {
    // The newest player; throwing here makes a test that never created one fail with a clear
    // message.
    const player = this.created.at(-1);
    if (player === undefined) throw new Error('no player created');
    return player;
  }
}
