/*
 * Tests the player's controls at two levels over one fake player. The first two groups mostly call
 * PlayerPanelState directly and move a fake clock; the last group renders PlayerControlPanel,
 * which builds a state of its own over the same player and data map. The fake player records the
 * commands it receives in calls and sends events through emit and position, so a test can follow a
 * tap down to the command and an event back up to the view.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayer } from '../../../platform/fake_video_player';
import { PlayerControlPanel } from './player_control_panel';
import { PlayerPanelState, type PanelData } from './player_panel_state';

let player: FakeVideoPlayer;
let data: PanelData;
let panel: PlayerPanelState;
let logs: string[];
beforeEach(() => {
  // The fake clock is in place before any tap can start the hide timer, so advanceTimersByTime
  // decides when that timer fires.
  vi.useFakeTimers();
  player = new FakeVideoPlayer();
  // The map stands outside the panels, which is how a chosen speed outlives the panel it was
  // chosen in.
  data = new Map([['speed', 1.0]]);
  panel = new PlayerPanelState(player, data);
  panel.start();
  logs = [];
  // Collects the console lines instead of printing them; some tests check their wording and order.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => {
  // Rendered panels unmount and the shared one ends while the fake clock is still installed, so
  // whatever they do to their timers on the way out meets the clock that made them.
  cleanup();
  panel.end();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('controls', () => {
  it('show on a tap, hide 3 seconds later or on the next tap, taking the speed list along', () => {
    expect(panel.controlsHidden).toBe(true);
    panel.tap();
    panel.showSpeedList();
    // Stops one millisecond short of the 3 seconds, so the next single step proves the exact
    // moment of hiding.
    vi.advanceTimersByTime(2999);
    expect(panel.controlsHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect([panel.controlsHidden, panel.speedListShown]).toEqual([true, false]);
    panel.tap();
    panel.showSpeedList();
    panel.tap();
    expect([panel.controlsHidden, panel.speedListShown]).toEqual([true, false]);
  });

  // The drags come 2,500 and 5,000 ms after the tap, so the controls hide at 8,000 ms and not at
  // 3,000.
  it('keep showing while the bar is dragged: each change starts the timer again', () => {
    panel.tap();
    vi.advanceTimersByTime(2500);
    panel.dragChange(1000);
    vi.advanceTimersByTime(2500);
    panel.dragChange(2000);
    vi.advanceTimersByTime(2999);
    expect(panel.controlsHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(panel.controlsHidden).toBe(true);
  });
});

describe('progress bar', () => {
  // Runs after the outer hook, so the panel has already started when the duration and state
  // arrive.
  beforeEach(() => player.emit({ duration: 60_000, state: 'started', prepared: true }));

  // The position of 6,000 that arrives during the drag must not pull the thumb back. On release
  // the fraction is cut for the seek, 30,500.7 becoming 30,500, though the log line keeps it. A
  // seekPosition of -1 means that no drag is held, and the thumb follows the player's positions
  // again.
  it('holds the thumb at the drag while positions arrive, then seeks and goes on from there', () => {
    player.position(5000);
    panel.dragChange(30_500.7);
    player.position(6000);
    expect(panel.thumbPosition).toBe(30_500.7);
    panel.dragEnd(30_500.7);
    expect(player.calls.at(-1)).toBe('seek:30500');
    expect(logs).toContain('seek to 30500.7');
    expect([panel.seekPosition, panel.currentPosition, panel.thumbPosition]).toEqual([-1, 30_500, 30_500]);
    player.position(31_000);
    expect(panel.thumbPosition).toBe(31_000);
  });

  // The range is 0 to the 60,000 ms of the hook above; a position past either end puts the thumb
  // at that end.
  it.each([
    [70_000, 60_000],
    [-5, 0],
  ])('keeps a position of %i inside the range (%i)', (position, thumb) => {
    player.position(position);
    expect(panel.thumbPosition).toBe(thumb);
  });

  // Replaces the 60,000 ms from the hook, so the bar disappears for a known duration of 0 and not
  // for a missing one.
  it('is absent with "LIVE" for a duration of 0', () => {
    player.emit({ duration: 0 });
    render(<PlayerControlPanel player={player} data={data} />);
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.getByTestId('player-duration').textContent).toBe('LIVE');
  });
});

describe('speed and the view', () => {
  it('reads 1.0X first, keeps a chosen speed across a new panel, and marks the current item', () => {
    const first = render(<PlayerControlPanel player={player} data={data} />);
    expect(screen.getByTestId('player-speed').textContent).toBe('1.0X');
    fireEvent.click(screen.getByTestId('player-panel'));
    fireEvent.click(screen.getByTestId('player-speed'));
    fireEvent.click(screen.getByText('1.25倍'));
    expect(player.calls.at(-1)).toBe('speed:1.25');
    // The middle line still shows the old speed: it is written before the new one reaches the log.
    // JSON prints 1.0 as 1.
    expect(logs.slice(-3)).toEqual(['pre speed is 1.0', '{"speed":1}', 'current speed is 1.25']);
    first.unmount();
    // Full screen builds a new panel over the same panel data.
    render(<PlayerControlPanel player={player} data={data} />);
    expect(screen.getByTestId('player-speed').textContent).toBe('1.25X');
    fireEvent.click(screen.getByTestId('player-panel'));
    fireEvent.click(screen.getByTestId('player-speed'));
    expect(screen.getByText('1.25倍').className).toContain('--current');
  });

  it('a new panel over a paused player shows its times at once, without a spinner', () => {
    player.emit({ duration: 65_000, state: 'paused', prepared: true });
    // Set without an event, so the new panel can show 00:12 only by reading the position from the
    // player itself.
    player.currentPos = 12_000;
    // Full screen builds a new panel; a paused player reports nothing until the next tap.
    render(<PlayerControlPanel player={player} data={data} />);
    expect(screen.getByTestId('player-position').textContent).toBe('00:12');
    expect(screen.getByTestId('player-duration').textContent).toBe('01:05');
    expect(document.querySelector('.player-panel__spinner')).toBeNull();
  });

  it('a tap where the play button lies while hidden only shows the controls', () => {
    render(<PlayerControlPanel player={player} data={data} />);
    const bar = document.querySelector('.player-panel__bar') as HTMLElement;
    expect(bar.getAttribute('aria-hidden')).toBe('true');
    // Hidden layers take no touches (CSS), so the tap lands on the panel itself.
    fireEvent.click(screen.getByTestId('player-panel'));
    expect(player.calls).not.toContain('start');
    expect(bar.getAttribute('aria-hidden')).toBe('false');
  });

  it('shows the player’s error in place of the spinner', () => {
    render(<PlayerControlPanel player={player} data={data} />);
    expect(document.querySelector('.player-panel__spinner')).not.toBeNull();
    // The event comes from outside React's own handlers, so act is needed for the view to be
    // redrawn before the checks.
    act(() => player.emit({ state: 'error', errorMessage: '视频解码失败' }));
    expect(screen.getByRole('alert').textContent).toBe('视频解码失败');
    expect(document.querySelector('.player-panel__spinner')).toBeNull();
  });

  // Covers both ways to retry. The message's button works with the controls hidden; the play
  // button sits in a bar that is aria-hidden until the panel is tapped, and getByRole does not
  // find it before then.
  it('after a network failure, play and a tap on the message load the video again', () => {
    render(<PlayerControlPanel player={player} data={data} />);
    act(() => player.emit({ state: 'error', errorMessage: '网络错误', networkFailure: true }));
    // The message takes the tap while the controls are hidden, and leaves them hidden.
    fireEvent.click(screen.getByRole('button', { name: '网络错误' }));
    expect(player.calls).toEqual(['retry']);
    expect(screen.getByTestId('player-panel').className).toContain('--hidden');
    act(() => player.emit({ state: 'error', errorMessage: '网络错误', networkFailure: true }));
    fireEvent.click(screen.getByTestId('player-panel'));
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(player.calls).toEqual(['retry', 'retry']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Without networkFailure the message is drawn as a plain paragraph, as a reload is offered for
  // network failures alone.
  it('a format error is only shown: its message is no button', () => {
    render(<PlayerControlPanel player={player} data={data} />);
    act(() => player.emit({ state: 'error', errorMessage: '视频地址无效或格式不受支持' }));
    expect(screen.queryByRole('button', { name: '视频地址无效或格式不受支持' })).toBeNull();
  });
});
