import type { ReactNode } from 'react';
import { type BuildContext, ScreenState, StatefulScreen } from './toolkit/screen';

export class StoryPageView extends StatefulScreen {
  override createState(): _StoryPageViewState {
    return new _StoryPageViewState();
  }
}

export class _StoryPageViewState extends ScreenState {
  override build(_context: BuildContext): ReactNode {
    return <p>Stories</p>;
  }
}
