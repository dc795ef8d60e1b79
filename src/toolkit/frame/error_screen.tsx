import type { ReactNode } from 'react';

export const ERROR_SCREEN_MESSAGE = 'Something went wrong. Please close this screen and try again.';

/**
 * What the module shows when a screen cannot be drawn at all: a plain page that needs nothing of the
 * failed frame (no theme, no page stack), so it can always be drawn.
 */
export function ErrorScreen(): ReactNode {
  return (
    <div
      role="alert"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: '#ffffff',
        color: '#000000',
        font: '16px/1.5 system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      {ERROR_SCREEN_MESSAGE}
    </div>
  );
}
