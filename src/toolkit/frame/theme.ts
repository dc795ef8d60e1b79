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
 * San Francisco on iOS (which has no Roboto) and macOS, and elsewhere Arial, which Linux maps to a face of
 * the same widths, keeps a desktop's lines close to a phone's (`system-ui` would pick a wider face on Linux
 * and wrap the report form's choices). Text is laid out once in its final face, so nothing shifts when a
 * font arrives; the browser looks each family up in turn until one is installed, so the list is short.
 */
export const PLATFORM_FONTS = 'Roboto, -apple-system, Arial, sans-serif';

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
