import type { ReactNode } from 'react';
import { AppFrame } from '../toolkit/frame/app_frame';
import { EN_US } from '../toolkit/frame/locale';
import { type BuildContext, ScreenState, StatefulScreen } from '../toolkit/screen';

export class Dashboard extends StatefulScreen {
  override createState(): _DashboardState {
    return new _DashboardState();
  }
}

export class _DashboardState extends ScreenState {
  override build(_context: BuildContext): ReactNode {
    return <AppFrame supportedLocales={[EN_US]} debugBanner={false} home={<p>Navigation Center</p>} />;
  }
}
