import type { ReactNode } from 'react';
import { type BuildContext, ScreenState, StatefulScreen } from './toolkit/screen';

export class SlideScreen extends StatefulScreen {
  override createState(): _SlideScreenState {
    return new _SlideScreenState();
  }
}

export class _SlideScreenState extends ScreenState {
  override build(_context: BuildContext): ReactNode {
    return <p>Onboarding</p>;
  }
}
