// The developer panel's entry in the local build: a finger-sized button drawn as a small pill at
// the top edge of the app column, in its middle, where no page has a control; it can be dragged
// aside, and stays where it was left. The panel itself is loaded only when it is tapped.
import { lazy, Suspense, useState, type CSSProperties, type PointerEvent } from 'react';
import { isLocalBuild } from '../settings';

const DevPanel = lazy(() => import('./dev_panel'));

/** The button is a finger's size; the pill drawn at its top is smaller. */
const WIDTH = 44;
const HEIGHT = 44;
const PILL_HEIGHT = 16;
/** Further than this from where it was pressed, a press is a drag, not a tap. */
const DRAG_PX = 6;
const STORE_KEY = 'oravo.devButton';

export interface Place {
  left: number;
  top: number;
}

/** The pill's place within a viewport of `width` × `height`: inside it, whatever was stored. */
export function clampPlace(place: Place, width: number, height: number): Place {
  return {
    left: Math.min(Math.max(0, place.left), Math.max(0, width - WIDTH)),
    top: Math.min(Math.max(0, place.top), Math.max(0, height - HEIGHT)),
  };
}

function storedPlace(): Place | undefined {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null');
    if (typeof value !== 'object' || value === null) return undefined;
    const { left, top } = value as Record<string, unknown>;
    return typeof left === 'number' && typeof top === 'number' ? { left, top } : undefined;
  } catch {
    return undefined;
  }
}

const buttonStyle: CSSProperties = {
  position: 'fixed',
  zIndex: 2147483000,
  width: WIDTH,
  height: HEIGHT,
  padding: 0,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'flex-start',
  justifyContent: 'center',
  cursor: 'grab',
  // The button takes its own drags; the page beneath does not scroll with them.
  touchAction: 'none',
  userSelect: 'none',
};

const pillStyle: CSSProperties = {
  width: WIDTH - 4,
  height: PILL_HEIGHT,
  borderRadius: `0 0 ${PILL_HEIGHT / 2}px ${PILL_HEIGHT / 2}px`,
  // Dark enough that the white label reads on any page beneath.
  background: 'rgba(20, 24, 31, 0.72)',
  color: 'rgba(255, 255, 255, 0.92)',
  font: `600 9px/${PILL_HEIGHT}px ui-monospace, SFMono-Regular, Menlo, monospace`,
  letterSpacing: 0.5,
  textAlign: 'center',
};

/** By default the top edge of the app column, in its middle (the column is at most 430 px wide). */
const defaultPlace: CSSProperties = {
  top: 0,
  left: `calc(50% - ${WIDTH / 2}px)`,
};

/** Mount once in the root; renders nothing outside the local build. */
export function DevPanelButton() {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<Place | undefined>(() => {
    const stored = storedPlace();
    return stored && clampPlace(stored, innerWidth, innerHeight);
  });
  const [press, setPress] = useState<{ x: number; y: number; from: Place; dragged: boolean }>();
  if (!isLocalBuild) return null;

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setPress({ x: event.clientX, y: event.clientY, from: { left: box.left, top: box.top }, dragged: false });
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    if (press === undefined) return;
    const dx = event.clientX - press.x;
    const dy = event.clientY - press.y;
    if (!press.dragged && Math.hypot(dx, dy) < DRAG_PX) return;
    setPress({ ...press, dragged: true });
    setPlace(clampPlace({ left: press.from.left + dx, top: press.from.top + dy }, innerWidth, innerHeight));
  };
  const onPointerUp = () => {
    if (press?.dragged === true && place !== undefined)
      localStorage.setItem(STORE_KEY, JSON.stringify(place));
    // The click that follows a drag is not a tap.
    if (press?.dragged !== true) setPress(undefined);
    else setTimeout(() => setPress(undefined), 0);
  };

  return (
    <>
      {!open && (
        <button
          type="button"
          data-testid="dev-panel-button"
          aria-label="DEV 开发者面板"
          style={{ ...buttonStyle, ...(place ?? defaultPlace) }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => setPress(undefined)}
          onClick={() => {
            if (press?.dragged !== true) setOpen(true);
          }}
        >
          <span style={pillStyle}>DEV</span>
        </button>
      )}
      {open && (
        <Suspense fallback={null}>
          <DevPanel onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
