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

/**
 * The platform's own text face, nothing downloaded: Roboto is Android's system font, -apple-system reaches
 * San Francisco on iOS (which has no Roboto), and `system-ui` names any other platform's face. Text is laid
 * out once in its final face, so nothing shifts when a font arrives; and since the browser looks each
 * family up in turn until one is installed, only the two phones' own faces come before `system-ui`, which
 * every platform has.
 */
export const PLATFORM_FONTS = 'Roboto, -apple-system, system-ui, sans-serif';

/** Maps a frame's theme onto Material UI: accent becomes the secondary palette colour. */
export function makeTheme(data: FrameThemeData | undefined): Theme {
  return createTheme(
    {
      palette: {
        ...(data?.primary !== undefined ? { primary: { main: argb(data.primary) } } : {}),
        ...(data?.accent !== undefined ? { secondary: { main: argb(data.accent) } } : {}),
        ...(data?.pageBackground !== undefined ? { background: { default: argb(data.pageBackground) } } : {}),
      },
      typography: { fontFamily: PLATFORM_FONTS },
      ...(data?.unselectedControl !== undefined ? { unselectedControl: argb(data.unselectedControl) } : {}),
    },
    enUS,
  );
}
