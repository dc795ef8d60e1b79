/*
 * Shows a row of onboarding slides above a bar that depends on the current page. The paged view
 * and the SKIP and NEXT buttons share one controller. A button only starts a move; the page number
 * changes when the view reports a new page, and that rebuild picks the matching bar. Swipes take
 * the same route, so the bar and the slides stay in step however the page was reached.
 */
import { type CSSProperties, memo, type ReactNode } from 'react';
import onboarding0 from '../assets/images/onboarding0.png';
import onboarding1 from '../assets/images/onboarding1.png';
import onboarding2 from '../assets/images/onboarding2.png';
import { getSlides, type SliderModel } from './data/data';
import { argb } from './toolkit/color';
import { PageFrame } from './toolkit/frame/page_frame';
import { platformLength } from './toolkit/platform';
import { type BuildContext, ScreenState, StatefulScreen } from './toolkit/screen';
import { Curves, PageController, PagedView } from './toolkit/widgets/paged_view';

/**
 * Colours are written with alpha in the top byte, then red, green and blue, so 0xff2196f3 is an
 * opaque #2196f3.
 */
const WHITE = 0xffffffff;
const BLUE = 0xff2196f3;
const GREY = 0xff9e9e9e;
const LIGHT_GREY = 0xffe0e0e0;
/**
 * Duration of a whole move, not of one page: SKIP from the first of three slides crosses two pages
 * in the same 400 ms as NEXT crosses one.
 */
const PAGE_ANIMATION_MS = 400;

// the bundler gives each image asset its own URL
const IMAGE_ASSETS: Readonly<Record<string, string>> = {
  'assets/images/onboarding0.png': onboarding0,
  'assets/images/onboarding1.png': onboarding1,
  'assets/images/onboarding2.png': onboarding2,
};

export class SlideScreen extends StatefulScreen {
  override createState(): _SlideScreenState {
    return new _SlideScreenState();
  }
}

export class _SlideScreenState extends ScreenState {
  slides: SliderModel[] = [];
  /**
   * Zero-based, and has to start equal to the controller's initialPage, or the first bar would not
   * match the slide shown. After that only onPageChanged writes it.
   */
  currentPage = 0;
  /**
   * Kept on the state so that rebuilds hand the view the same controller and the buttons act on
   * the view being shown.
   */
  readonly pageController = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1 });

  override initState(): void {
    super.initState();
    // Loaded once and kept, so rebuilds reuse the same list and its length stays the basis for the
    // item count, the last-page test and the dots.
    this.slides = getSlides();
  }

  override build(_context: BuildContext): ReactNode {
    return (
      <PageFrame
        background={argb(WHITE)}
        body={
          <PagedView
            controller={this.pageController}
            itemCount={this.slides.length}
            label="Onboarding slides"
            itemBuilder={(index) => {
              const slide = this.slides[index]!;
              // A new element is made on every call, but its props are three strings that compare
              // equal by value, which is what lets the memoized tile skip rendering.
              return (
                <SliderTile
                  imageAssetPath={slide.imageAssetPath}
                  title={slide.title}
                  description={slide.description}
                />
              );
            }}
            onPageChanged={(index) =>
              this.setState(() => {
                // Can run in the middle of a move: SKIP from page 0 also reports page 1 on its
                // way, so the indicator passes through the middle dot.
                this.currentPage = index;
              })
            }
          />
        }
        bottom={this.buildBottomBar()}
      />
    );
  }

  private buildBottomBar(): ReactNode {
    // decided by the page's style, so the bar drawn at build time has the right height on iOS too
    const height = platformLength(60, 70);
    // With three slides this holds at index 2. An empty list gives -1, which never matches, so the
    // other bar would be drawn with no dots.
    if (this.currentPage === this.slides.length - 1) {
      return (
        <footer
          style={{
            height,
            width: '100%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: argb(BLUE),
            color: argb(WHITE),
            fontWeight: 600,
          }}
        >
          GET STARTED NOW
        </footer>
      );
    }
    return (
      <nav
        style={{
          height,
          flexShrink: 0,
          // equal outer columns keep the indicator in the very middle whatever the texts' widths
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
        }}
      >
        <button
          type="button"
          style={{ ...textButton, justifySelf: 'start' }}
          onClick={() => {
            // The target is the last index, 2 for three slides. The result is not waited for,
            // because the bar changes through onPageChanged.
            void this.pageController.animateToPage(this.slides.length - 1, PAGE_ANIMATION_MS, Curves.linear);
          }}
        >
          SKIP
        </button>
        <PageIndicator count={this.slides.length} current={this.currentPage} />
        <button
          type="button"
          style={{ ...textButton, justifySelf: 'end' }}
          onClick={() => {
            // Counts from the last reported page, so a second tap before the report aims at the
            // same page again instead of skipping one. No upper bound is checked here, because the
            // last page shows the bar without this button.
            void this.pageController.animateToPage(this.currentPage + 1, PAGE_ANIMATION_MS, Curves.linear);
          }}
        >
          NEXT
        </button>
      </nav>
    );
  }
}

// a native button that looks like the text around it, with a finger-sized target
const textButton: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 0,
  margin: 0,
  padding: '0 12px',
  height: '100%',
  minWidth: 48,
  font: 'inherit',
  color: 'inherit',
  letterSpacing: 'inherit',
  textTransform: 'none',
  cursor: 'pointer',
};

/**
 * Draws one dot per page, the current one larger and darker: count 3 and current 1 give widths of
 * 6, 10 and 6.
 */
function PageIndicator({ count, current }: { count: number; current: number }): ReactNode {
  const dots: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const size = i === current ? 10 : 6;
    dots.push(
      <span
        key={i}
        style={{
          display: 'block',
          width: size,
          height: size,
          margin: '0 3px',
          borderRadius: '50%',
          background: argb(i === current ? GREY : LIGHT_GREY),
        }}
      />,
    );
  }
  // The dots are exposed as a single image whose label counts from one, so index 0 of three reads
  // as page 1 of 3.
  return (
    <div
      role="img"
      aria-label={`page ${current + 1} of ${count}`}
      style={{ display: 'flex', alignItems: 'center' }}
    >
      {dots}
    </div>
  );
}

/**
 * The props should stay primitive values: memo compares them shallowly, and an object or callback
 * made anew in itemBuilder would redraw the slide at every frame.
 */
export interface SliderTileProps {
  /**
   * Looked up as a key in IMAGE_ASSETS; a path with no entry there is used directly as the image
   * source.
   */
  readonly imageAssetPath: string;
  readonly title: string;
  readonly description: string;
}

/**
 * One slide: its picture, title and description, centred on a white page. The view draws its pages again at
 * every frame of a move; a slide, which does not change, is passed by.
 */
export const SliderTile = memo(function SliderTile({
  imageAssetPath,
  title,
  description,
}: SliderTileProps): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        background: argb(WHITE),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <img
        src={IMAGE_ASSETS[imageAssetPath] ?? imageAssetPath}
        alt=""
        width={300}
        height={300}
        // the first frame shows the text and bar without waiting for this large picture's decode
        decoding="async"
        draggable={false}
        style={{ display: 'block', width: 300, height: 300, flexShrink: 0 }}
      />
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{title}</h2>
      <p style={{ margin: 0, fontSize: 16, fontWeight: 400, textAlign: 'center' }}>{description}</p>
    </div>
  );
});
