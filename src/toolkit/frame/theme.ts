import { enUS } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { argb } from '../color';

declare module '@mui/material/styles' {
  interface Theme {
    /** Colour of unticked checkboxes and other unselected controls, where a frame sets one. */
    unselectedControl?: string;
  }
  interface ThemeOptions {
    unselectedControl?: string;
  }
}

/** The theme values a frame may set, as ARGB numbers; the rest stays at the toolkit's defaults. */
export interface FrameThemeData {
  readonly primary?: number;
  readonly accent?: number;
  readonly unselectedControl?: number;
  readonly pageBackground?: number;
}

/** Maps a frame's theme onto Material UI: accent becomes the secondary palette colour. */
export function makeTheme(data: FrameThemeData | undefined): Theme {
  return createTheme(
    {
      palette: {
        ...(data?.primary !== undefined ? { primary: { main: argb(data.primary) } } : {}),
        ...(data?.accent !== undefined ? { secondary: { main: argb(data.accent) } } : {}),
        ...(data?.pageBackground !== undefined ? { background: { default: argb(data.pageBackground) } } : {}),
      },
      ...(data?.unselectedControl !== undefined ? { unselectedControl: argb(data.unselectedControl) } : {}),
    },
    enUS,
  );
}
