import ArrowForward from '@mui/icons-material/ArrowForward';
import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';
import { storyImageUrl } from './config';
import { SecondRoute } from './main';
import { argb } from './toolkit/color';
import { PageFrame } from './toolkit/frame/page_frame';
import { inIdleTime } from './toolkit/idle';
import { ImageLoader } from './toolkit/image/image_loader';
import { ImagePage } from './toolkit/image/image_page';
import { type BuildContext, ScreenState, ScreenView, StatefulScreen } from './toolkit/screen';
import { textColourOn } from './toolkit/story/contrast';
import { StoryController } from './toolkit/story/story_controller';
import { Story, StoryViewer } from './toolkit/story/story_viewer';

const GREY = 0xff9e9e9e;
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const TEXT_STORY_MS = 3000;
const IMAGE_STORY_MS = 4000;

// A touch leaves the button hovered, and Material's reset for touch screens restores its own grey, not
// this white: the hover shade is for devices that can hover.
const fabSx = {
  bgcolor: argb(WHITE),
  '&:hover': { bgcolor: argb(WHITE) },
  '@media (hover: hover)': { '&:hover': { bgcolor: '#f5f5f5' } },
} as const;

/** The stories entry point's page: a text story and an image story, played over and over. */
export class StoryPageView extends StatefulScreen {
  override createState(): _StoryPageViewState {
    return new _StoryPageViewState();
  }
}

export class _StoryPageViewState extends ScreenState {
  /** Shared by the viewer and the image story for the state's whole life. */
  readonly storyController = new StoryController();
  // the decoded image outlives rebuilds of the page, so a rebuild never downloads or decodes it again
  private readonly _imageLoader = new ImageLoader(storyImageUrl);
  private _stopReadAhead: () => void = () => {};

  override dispose(): void {
    this._stopReadAhead();
  }

  // While the text story plays, once the page is idle: a copy in the download cache is decoded, nothing is
  // fetched. The story starts as the page is taken over, and a first tap then would wait behind the cache's work.
  private _readImageAhead(): void {
    this._stopReadAhead();
    if (!this._imageLoader.canReadAhead) return;
    this._stopReadAhead = inIdleTime(() => {
      this._imageLoader.readAhead();
      return true;
    });
  }

  override build(context: BuildContext): ReactNode {
    const stories = [
      new Story<ReactNode>(<TextStory title="Hello World" background={GREY} />, TEXT_STORY_MS),
      new Story<ReactNode>(
        <ImageStory loader={this._imageLoader} controller={this.storyController} />,
        IMAGE_STORY_MS,
        () => this._readImageAhead(),
      ),
    ];
    return (
      <PageFrame
        body={
          <div
            style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}
          >
            <StoryViewer
              storyItems={stories}
              controller={this.storyController}
              onComplete={() => context.pageStack.pop()}
              progressPosition="top"
              repeat
            />
          </div>
        }
        floatingActionButton={
          <Fab
            aria-label="Report this detection"
            onClick={() => this.context.pageStack.push(() => <ScreenView screen={new SecondRoute()} />)}
            sx={fabSx}
          >
            <ArrowForward />
          </Fab>
        }
      />
    );
  }
}

function TextStory({ title, background }: { title: string; background: number }): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argb(background),
        borderRadius: '8px 8px 0 0',
      }}
    >
      <span style={{ fontSize: 18, textAlign: 'center', color: argb(textColourOn(background)) }}>
        {title}
      </span>
    </div>
  );
}

function ImageStory({ loader, controller }: { loader: ImageLoader; controller: StoryController }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, background: argb(BLACK) }}>
      <ImagePage loader={loader} controller={controller} />
    </div>
  );
}
