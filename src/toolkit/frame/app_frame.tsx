import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/system';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { DebugBanner } from './debug_banner';
import { EN_US, type Locale, localeTag, resolveLocale } from './locale';
import { PageStack, PageStackView } from './page_stack';
import { type FrameThemeData, makeTheme } from './theme';

export interface AppFrameProps {
  /** Unset: the toolkit's default theme. */
  readonly theme?: FrameThemeData;
  readonly title?: string;
  readonly supportedLocales?: readonly Locale[];
  /** Unset: shown in development builds only. */
  readonly debugBanner?: boolean;
  readonly home: ReactNode;
  /**
   * The frame an entry point runs: its page stack is mirrored in the browser history, so the host's
   * WebView back handling and Escape pop it.
   */
  readonly root?: boolean;
}

/** An application frame: theme, locales, debug banner, title and a page stack whose first page is `home`. */
export function AppFrame({
  theme,
  title,
  supportedLocales = [EN_US],
  debugBanner,
  home,
  root = false,
}: AppFrameProps): ReactNode {
  // Material's own provider would give this theme to the system's provider in the same way, but its
  // import brings the CSS-variables provider along (about 4 KB compressed), which no frame uses
  const muiTheme = useMemo(() => ({ ...makeTheme(theme), vars: null }), [theme]);
  // the same style object from build to build, which React passes by without comparing it
  const frameStyle = useMemo(
    () =>
      ({
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: muiTheme.palette.background.default,
      }) as const,
    [muiTheme],
  );
  const [stack] = useState(() => new PageStack(home));
  stack.setHome(home);
  const locale = resolveLocale(supportedLocales, typeof navigator === 'undefined' ? [] : navigator.languages);
  const showBanner = debugBanner ?? import.meta.env.DEV;

  // The page drawn at build time has both already: writing the same lang again makes the browser work out
  // the whole page's style anew (its :lang() state), and the same title replaces the title's text, in the
  // takeover's frames, before a first tap is handled.
  useEffect(() => {
    const tag = localeTag(locale);
    if (root && document.documentElement.lang !== tag) document.documentElement.lang = tag;
  }, [root, locale]);
  useEffect(() => {
    if (title !== undefined && document.title !== title) document.title = title;
  }, [title]);

  return (
    <ThemeProvider theme={muiTheme}>
      {root && <CssBaseline />}
      <div lang={localeTag(locale)} style={frameStyle}>
        <PageStackView stack={stack} mirrorHistory={root} />
        {showBanner && <DebugBanner />}
      </div>
    </ThemeProvider>
  );
}
