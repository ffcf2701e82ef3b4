// The browser's video players. The implementation is loaded with the lesson screen, not with
// the app's first download.
import type { VideoPlayer, VideoPlayerFactory } from './video_player';

export class BrowserVideoPlayers implements VideoPlayerFactory {
  private make: (() => VideoPlayer) | undefined;

  async prepare(): Promise<void> {
    if (this.make !== undefined) return;
    const { HtmlVideoPlayer } = await import('./html_video_player');
    this.make = () => new HtmlVideoPlayer();
  }

  create(): VideoPlayer {
    if (this.make === undefined) throw new Error('the video player is not loaded yet');
    return this.make();
  }
}
