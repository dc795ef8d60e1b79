import { lazy, type ReactNode, Suspense } from 'react';
import { AppFrame } from './toolkit/frame/app_frame';
import { EN_US } from './toolkit/frame/locale';
import { runApp } from './toolkit/frame/run_app';
import type { FrameThemeData } from './toolkit/frame/theme';
import { type BuildContext, ScreenState, ScreenView, StatefulScreen } from './toolkit/screen';

// ---------------------------------------------------------------------------------------------
// Entry points. Each runs one application frame around its home screen; they share nothing.
// Screens other than the report form load on demand, so an entry point loads only what it shows.

const TEAL = 0xff009688;
const WHITE70 = 0xb3ffffff;
const RED = 0xfff44336;

const mainTheme: FrameThemeData = { primary: TEAL, accent: WHITE70, unselectedControl: RED };
const sharedTheme: FrameThemeData = { primary: TEAL, accent: WHITE70 };

function lazyScreen(load: () => Promise<StatefulScreen>) {
  const Screen = lazy(async () => {
    const screen = await load();
    return { default: () => <ScreenView screen={screen} /> };
  });
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

function runFrame(theme: FrameThemeData, home: ReactNode): void {
  runApp(<AppFrame root theme={theme} supportedLocales={[EN_US]} debugBanner={false} home={home} />);
}

export function main(): void {
  runFrame(mainTheme, <ScreenView screen={new SecondRoute()} />);
}

export function notifications(): void {
  runFrame(
    sharedTheme,
    lazyScreen(async () => new (await import('./utilities/notification_center')).Dashboard()),
  );
}

export function slideScreen(): void {
  runFrame(
    sharedTheme,
    lazyScreen(async () => new (await import('./slide')).SlideScreen()),
  );
}

export function stories(): void {
  runFrame(
    sharedTheme,
    lazyScreen(async () => new (await import('./storyview')).StoryPageView()),
  );
}

// ---------------------------------------------------------------------------------------------
// The report-detection form.

export class SecondRoute extends StatefulScreen {
  override createState(): _SecondRouteState {
    return new _SecondRouteState();
  }
}

export class _SecondRouteState extends ScreenState {
  override build(_context: BuildContext): ReactNode {
    return (
      <AppFrame
        title="Trevolan"
        theme={{ pageBackground: 0xff1f7a83 }}
        supportedLocales={[EN_US]}
        home={<p style={{ color: '#fff', padding: 16 }}>Report detection</p>}
      />
    );
  }
}
