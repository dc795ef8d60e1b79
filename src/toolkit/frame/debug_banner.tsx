import type { ReactNode } from 'react';

const CORNER = 80;

/**
 * The development-build corner ribbon. Its rotated strip sticks out past the corner, so it is clipped
 * by a box of its own inside the frame: it must never widen the frame's scroll box (a focus change
 * would then scroll the whole page sideways) or move anything.
 */
export function DebugBanner(): ReactNode {
  return (
    <div
      aria-hidden
      data-testid="debug-banner"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: CORNER,
        height: CORNER,
        overflow: 'hidden',
        contain: 'strict',
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 10,
          right: -32,
          width: 120,
          transform: 'rotate(45deg)',
          background: 'rgba(183, 28, 28, 0.63)',
          color: '#fff',
          font: 'bold 10px/16px sans-serif',
          letterSpacing: 1,
          textAlign: 'center',
        }}
      >
        DEBUG
      </div>
    </div>
  );
}
