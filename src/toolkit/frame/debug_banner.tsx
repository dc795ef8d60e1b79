import type { ReactNode } from 'react';

/** The development-build corner ribbon. */
export function DebugBanner(): ReactNode {
  return (
    <div
      aria-hidden
      data-testid="debug-banner"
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
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      DEBUG
    </div>
  );
}
