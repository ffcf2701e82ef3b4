// The controls over the video picture: play and pause, the times, the progress bar with its
// buffered mark, the speed list and full screen; a spinner while the video prepares and the
// player's error message when it fails. Hidden at start; a tap shows them for 3 seconds.
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import type { VideoPlayer } from '../../../platform/video_player';
import { duration2String, speedText } from './lesson_logic';
import { PlayerPanelState, type PanelData } from './player_panel_state';

/**
 * Takes the bare icon name: 'player_pause' gives assets/player/player_pause.png. The path is
 * relative, so it resolves against the page's address.
 */
const asset = (name: string) => `assets/player/${name}.png`;

export interface PlayerControlPanelProps {
  player: VideoPlayer;
  /**
   * Has to live longer than the panel: a new panel given the same map starts at the speed chosen
   * in the last one.
   */
  data: PanelData;
}

/** The small downward pointer under the speed list: (0, 0), (6, 6), (12, 0) of a 12 × 6 box. */
export function TrianglePainter() {
  return (
    <svg className="player-panel__pointer" width="12" height="6" viewBox="0 0 12 6" aria-hidden="true">
      <path d="M0 0 L6 6 L12 0 Z" />
    </svg>
  );
}

/**
 * Draws what PlayerPanelState holds and passes clicks back to it; the component keeps no playback
 * values of its own. Events of the player change the state, the state's version changes, and the
 * whole panel is drawn again, the progress bar included.
 */
export function PlayerControlPanel({ player, data }: PlayerControlPanelProps) {
  // The initialiser runs for the first render of a mount and the object is then kept, so a
  // different player or data passed later has no effect on a mounted panel; it takes a new mount
  // to use them.
  const [state] = useState(() => new PlayerPanelState(player, data));
  // Starting in an effect pairs each start with an end on unmount, which rendering alone could not
  // promise.
  useEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);
  // The state object is changed in place and keeps its identity, so React needs the version to
  // notice a change. Both methods are passed without their object and must therefore work when
  // called on their own.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);

  // Also sets inert on the bar, so its buttons can be neither focused nor clicked while out of
  // sight.
  const hidden = state.controlsHidden;
  // A click anywhere on the root toggles the controls through tap(). The bar, the speed list and
  // the retry button stop their clicks from bubbling; otherwise pressing play, for example, would
  // also hide the controls.
  return (
    <div
      className={`player-panel${hidden ? ' player-panel--hidden' : ''}`}
      data-testid="player-panel"
      onClick={() => state.tap()}
    >
      <div className="player-panel__layers">
        <div className="player-panel__top" />
        <div className="player-panel__centre">
          {state.centre === 'error' ? (
            <div role="alert">
              {state.networkFailure ? (
                <button
                  type="button"
                  className="player-panel__error player-panel__error--retry"
                  onClick={(event) => {
                    // Loads the video again; the controls stay as they were.
                    event.stopPropagation();
                    state.retry();
                  }}
                >
                  {state.errorMessage}
                </button>
              ) : (
                <p className="player-panel__error">{state.errorMessage}</p>
              )}
            </div>
          ) : state.centre === 'spinner' ? (
            <span className="player-panel__spinner" aria-label="加载中" />
          ) : null}
        </div>
        <div
          className="player-panel__bar"
          aria-hidden={hidden}
          inert={hidden}
          onClick={(event) => event.stopPropagation()}
        >
          <button
            type="button"
            className="player-panel__button"
            aria-label={state.playing ? '暂停' : '播放'}
            onClick={() => state.playOrPause()}
          >
            <img src={asset(state.playing ? 'player_pause' : 'player_play')} alt="" width={22} height={22} />
          </button>
          <span className="player-panel__time" data-testid="player-position">
            {duration2String(state.currentPosition)}
          </span>
          <div className="player-panel__progress">
            {state.hasProgressBar ? <ProgressBar state={state} /> : null}
          </div>
          <span className="player-panel__time" data-testid="player-duration">
            {state.hasProgressBar ? duration2String(state.duration) : 'LIVE'}
          </span>
          <button
            type="button"
            className="player-panel__speed"
            data-testid="player-speed"
            onClick={() => state.showSpeedList()}
          >
            {speedText(state.speed)}X
          </button>
          <button
            type="button"
            className="player-panel__button"
            aria-label="全屏"
            onClick={() => state.toggleFullScreen()}
          >
            <img src={asset('full_screen_on')} alt="" width={20} height={20} />
          </button>
        </div>
        {state.speedListShown ? (
          <div className="player-panel__speeds" onClick={(event) => event.stopPropagation()}>
            <ul className="player-panel__speed-list" role="menu">
              {state.speeds.map((speed) => (
                <li key={speed}>
                  <button
                    type="button"
                    role="menuitem"
                    className={`player-panel__speed-item${speed === state.speed ? ' player-panel__speed-item--current' : ''}`}
                    onClick={() => state.chooseSpeed(speed)}
                  >
                    {speedText(speed)}倍
                  </button>
                </li>
              ))}
            </ul>
            <TrianglePainter />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Turns pointer events into positions and hands them to the state, which decides what the thumb
 * shows. It has no subscription of its own and is redrawn with the panel around it.
 */
function ProgressBar({ state }: { state: PlayerPanelState }) {
  const track = useRef<HTMLDivElement | null>(null);
  // A ref and not React state: nothing drawn depends on it, and the next pointer event has to see
  // the new value without waiting for a render.
  const dragging = useRef(false);
  const max = state.duration;
  // Maps a horizontal screen position to milliseconds. With the track starting at 100 and 200
  // wide, and a duration of 60,000, x = 150 gives 0.25 and so 15,000; x = 350 is held at 1 and
  // gives 60,000. A track with no width gives 0, as the division would have no usable result.
  const valueAt = (clientX: number) => {
    const box = track.current?.getBoundingClientRect();
    if (!box || box.width === 0) return 0;
    return Math.min(Math.max((clientX - box.left) / box.width, 0), 1) * max;
  };
  // A press moves the thumb at once, before any movement. Capturing the pointer keeps the move and
  // release events coming when the finger slides off the thin bar; where the element lacks that
  // method the optional call skips it.
  const down = (event: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    state.dragChange(valueAt(event.clientX));
  };
  // A mouse also sends moves while merely passing over the bar, so those without a press before
  // them are ignored.
  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) state.dragChange(valueAt(event.clientX));
  };
  // Clears the flag before seeking, so one press leads to one dragEnd even if another ending event
  // follows.
  const up = (event: PointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    dragging.current = false;
    state.dragEnd(valueAt(event.clientX));
  };
  // Gives a CSS width or offset: 15,000 of 60,000 is 25%, and 70,000 is held at 100%. A duration
  // of 0 gives 0% instead of a division by zero.
  const percent = (ms: number) => `${max > 0 ? (Math.min(Math.max(ms, 0), max) / max) * 100 : 0}%`;
  // One value feeds the played part, the thumb and aria-valuenow, so the three agree during a drag
  // as well as in playback.
  const thumb = state.thumbPosition;
  return (
    <div
      ref={track}
      className="player-progress"
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={thumb}
      tabIndex={0}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div className="player-progress__track">
        <div className="player-progress__buffered" style={{ width: percent(state.bufferedPosition) }} />
        <div className="player-progress__played" style={{ width: percent(thumb) }} />
      </div>
      <div className="player-progress__thumb" style={{ left: percent(thumb) }} />
    </div>
  );
}
