/*
 * Checks how the HTML5 player tells a network failure from an unplayable address, and how a retry
 * resumes after the former. A helper attaches the player to a host, takes the video element out of
 * it and replaces the parts jsdom lacks, so tests can set a time or an error and fire the matching
 * event. Since the player classifies an error asynchronously, tests wait for pending promises
 * before reading its value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlVideoPlayer, NETWORK_FAILURE_MESSAGE } from './html_video_player';

/** The element behind the player, with what jsdom leaves out stood in. */
function videoOf(player: HtmlVideoPlayer) {
  const host = document.createElement('div');
  player.attach(host);
  const video = host.querySelector('video') as HTMLVideoElement;
  let time = 0;
  let error: { code: number } | null = null;
  // Writable, because the player resumes by assigning `currentTime` once metadata arrives.
  Object.defineProperty(video, 'currentTime', { get: () => time, set: (t: number) => (time = t) });
  Object.defineProperty(video, 'duration', { get: () => 60 });
  Object.defineProperty(video, 'error', { get: () => error });
  // Loading starts the element over from the beginning, as a browser does.
  const load = vi.spyOn(video, 'load').mockImplementation(() => void (time = 0));
  const play = vi.spyOn(video, 'play').mockImplementation(async () => undefined);
  return {
    load,
    play,
    time: () => time,
    playTo(seconds: number) {
      time = seconds;
      video.dispatchEvent(new Event('timeupdate'));
    },
    // The error is set before the event, as the player reads its code while handling it.
    fail(code: number) {
      error = { code };
      video.dispatchEvent(new Event('error'));
    },
    metadata() {
      video.dispatchEvent(new Event('loadedmetadata'));
    },
  };
}

/**
 * Lets a few rounds of promise callbacks run, enough for the stubbed fetch and the state update
 * that follows it; no timer is advanced.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

let player: HtmlVideoPlayer;
beforeEach(() => {
  player = new HtmlVideoPlayer();
});
afterEach(() => vi.unstubAllGlobals());

describe('a failed video download', () => {
  // Code 2 is a network failure by itself, while code 4 depends on whether the address answers.
  it.each([
    // [the element's error code, whether the address still answers, the network's failure]
    ['a dropped download (network error)', 2, true, true],
    ['nothing arrived and the address does not answer', 4, false, true],
    ['the address answers with no video', 4, true, false],
  ])('%s', async (_, code, reachable, network) => {
    const fetched = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return new Response(null);
    });
    vi.stubGlobal('fetch', fetched);
    const video = videoOf(player);
    await player.setDataSource('https://storage.example/v/1.mp4', true);
    video.fail(code);
    await settle();
    expect(player.value).toMatchObject({
      state: 'error',
      networkFailure: network,
      errorMessage: network ? NETWORK_FAILURE_MESSAGE : '视频地址无效或格式不受支持',
    });
    // The check asks the address itself and reads nothing of the answer.
    if (code === 4)
      expect(fetched).toHaveBeenCalledWith(
        'https://storage.example/v/1.mp4',
        expect.objectContaining({ method: 'HEAD', mode: 'no-cors' }),
      );
  });

  it('loads the video again from where it was after a network failure, and only then', async () => {
    const video = videoOf(player);
    await player.setDataSource('https://storage.example/v/1.mp4', true);
    video.metadata();
    video.playTo(12.5);
    video.fail(2);
    await settle();
    video.load.mockClear();
    video.play.mockClear();
    await player.retry();
    expect(video.load).toHaveBeenCalledOnce();
    expect(player.value).toMatchObject({
      state: 'asyncPreparing',
      errorMessage: undefined,
      networkFailure: false,
    });
    video.metadata();
    // The reload put the time back to 0, so 12.5 can only come from the position remembered at the
    // last timeupdate.
    expect(video.time()).toBe(12.5);
    expect(video.play).toHaveBeenCalled();
    // Nothing failed now: a retry does nothing.
    await player.retry();
    // Still the one load from the first retry, which had already cleared the failure flag.
    expect(video.load).toHaveBeenCalledOnce();
  });
});
