import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface PageFrameProps {
  readonly appBar?: ReactNode;
  readonly body: ReactNode;
  readonly bottom?: ReactNode;
  /** Floats over the body at the end corner of the bottom edge. */
  readonly floatingActionButton?: ReactNode;
  /** Unset: the theme's page background. */
  readonly background?: string;
}

/** A page: app bar, body, bottom area and floating action button. */
export function PageFrame({
  appBar,
  body,
  bottom,
  floatingActionButton,
  background,
}: PageFrameProps): ReactNode {
  const theme = useTheme();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        background: background ?? theme.palette.background.default,
        position: 'relative',
      }}
    >
      {appBar}
      <main style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {body}
      </main>
      {bottom}
      {floatingActionButton && (
        <div style={{ position: 'absolute', insetInlineEnd: 16, bottom: 16, zIndex: 10 }}>
          {floatingActionButton}
        </div>
      )}
    </div>
  );
}
