// The developer panel's entry in the local build: a small translucent button in the corner.
// The panel itself is loaded only when the button is tapped.
import { lazy, Suspense, useState, type CSSProperties } from 'react';
import { isLocalBuild } from '../settings';

const DevPanel = lazy(() => import('./dev_panel'));

const buttonStyle: CSSProperties = {
  position: 'fixed',
  right: 'calc(env(safe-area-inset-right, 0px) + 6px)',
  bottom: 'calc(env(safe-area-inset-bottom, 0px) + 76px)',
  zIndex: 2147483000,
  width: 44,
  height: 44,
  padding: 0,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  touchAction: 'manipulation',
};

const dotStyle: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  // Dark enough that the white label reads on any page beneath.
  background: 'rgba(20, 24, 31, 0.72)',
  color: 'rgba(255, 255, 255, 0.92)',
  font: '600 10px/36px ui-monospace, SFMono-Regular, Menlo, monospace',
  letterSpacing: 0.5,
  textAlign: 'center',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.18)',
  backdropFilter: 'blur(4px)',
  WebkitBackdropFilter: 'blur(4px)',
};

/** Mount once in the root; renders nothing outside the local build. */
export function DevPanelButton() {
  const [open, setOpen] = useState(false);
  if (!isLocalBuild) return null;
  return (
    <>
      {!open && (
        <button
          type="button"
          data-testid="dev-panel-button"
          aria-label="DEV 开发者面板"
          style={buttonStyle}
          onClick={() => setOpen(true)}
        >
          <span style={dotStyle}>DEV</span>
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
