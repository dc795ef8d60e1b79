import { useTheme } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';

export interface PageFrameProps {
  readonly appBar?: ReactNode;
  readonly body: ReactNode;
  readonly bottom?: ReactNode;
  /** Floats over the body at the end corner of the bottom edge. */
  readonly floatingActionButton?: ReactNode;
  /** Unset: the theme's page background. */
  readonly background?: string;
}

const mainStyle = {
  flex: 1,
  minHeight: 0,
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
} as const;

const fabStyle = { position: 'absolute', insetInlineEnd: 16, bottom: 16, zIndex: 10 } as const;

/** A page: app bar, body, bottom area and floating action button. */
export function PageFrame({
  appBar,
  body,
  bottom,
  floatingActionButton,
  background,
}: PageFrameProps): ReactNode {
  const theme = useTheme();
  const fill = background ?? theme.palette.background.default;
  // the same style object from build to build, which React passes by without comparing it
  const pageStyle = useMemo(
    () =>
      ({
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        background: fill,
        position: 'relative',
      }) as const,
    [fill],
  );
  return (
    <div style={pageStyle}>
      {appBar}
      <main style={mainStyle}>{body}</main>
      {bottom}
      {floatingActionButton && <div style={fabStyle}>{floatingActionButton}</div>}
    </div>
  );
}
