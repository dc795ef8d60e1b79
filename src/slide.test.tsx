import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getSlides, SliderModel } from './data/data';
import { SlideScreen } from './slide';
import { fakeClockForEachTest } from './test_support/fake_clock';
import { argb } from './toolkit/color';
import { AppFrame } from './toolkit/frame/app_frame';
import { EN_US } from './toolkit/frame/locale';
import { ScreenView } from './toolkit/screen';
import { Curves, PageController } from './toolkit/widgets/paged_view';

// each slide's build asks for its white page: the calls count the slides drawn
vi.mock('./toolkit/color', async (importOriginal) => {
  const color = await importOriginal<typeof import('./toolkit/color')>();
  return { ...color, argb: vi.fn(color.argb) };
});

const DESCRIPTION =
  'Lorem ipsum dolor sit amet, consect adipiscing elit, sed do eiusmod tempor incididunt ut labore et.';

fakeClockForEachTest();

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 800));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function showSlides() {
  const animateToPage = vi.spyOn(PageController.prototype, 'animateToPage');
  render(
    <AppFrame
      theme={{ primary: 0xff009688, accent: 0xb3ffffff }}
      supportedLocales={[EN_US]}
      debugBanner={false}
      home={<ScreenView screen={new SlideScreen()} />}
    />,
  );
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  return { animateToPage, user };
}

/** The slide that is shown; the pages beside it are hidden from assistive technology. */
function shownSlide(): HTMLElement {
  return screen.getByRole('group');
}

function indicator(): HTMLElement {
  return screen.getByRole('img', { name: /^page \d of 3$/ });
}

function swipe(dx: number): void {
  const view = screen.getByRole('region');
  const touch = { pointerId: 7, pointerType: 'touch', clientY: 300 };
  fireEvent.pointerDown(view, { ...touch, clientX: 200 });
  for (let i = 1; i <= 10; i++) {
    advance(16);
    fireEvent.pointerMove(view, { ...touch, clientX: 200 + (dx * i) / 10 });
  }
  fireEvent.pointerUp(view, { ...touch, clientX: 200 + dx });
  advance(2000);
}

describe('getSlides', () => {
  it('gives the three slides in page order, as a new list each time', () => {
    const slides = getSlides();
    expect(slides.map((s) => [s.imageAssetPath, s.title, s.description])).toEqual([
      ['assets/images/onboarding0.png', 'Connect people', DESCRIPTION],
      ['assets/images/onboarding1.png', 'Live your life smarter', DESCRIPTION],
      ['assets/images/onboarding2.png', 'Get a new experience', DESCRIPTION],
    ]);
    expect(slides[0]).toBeInstanceOf(SliderModel);
    expect(Object.keys(slides[0]!)).toEqual(['imageAssetPath', 'title', 'description']);
    expect(getSlides()).not.toBe(slides);
  });
});

describe('SlideScreen', () => {
  it.each([
    [0, 'Connect people', 'onboarding0'],
    [1, 'Live your life smarter', 'onboarding1'],
    [2, 'Get a new experience', 'onboarding2'],
  ])('page %i shows its picture, title and the common description', (page, title, image) => {
    showSlides();
    // reach the page through the view itself, as the user would
    for (let i = 0; i < page; i++) {
      fireEvent.keyDown(screen.getByRole('region'), { key: 'ArrowRight' });
      advance(500);
    }
    const slide = within(shownSlide());
    const img = shownSlide().querySelector('img')!;
    expect(img.getAttribute('src')).toContain(`${image}.png`);
    expect(img).toHaveStyle({ width: '300px', height: '300px' });
    // decoded off the frame's path, so the first frame does not wait for the large picture
    expect(img).toHaveAttribute('decoding', 'async');
    expect(slide.getByRole('heading', { name: title })).toHaveStyle({ fontSize: '20px', fontWeight: '500' });
    expect(slide.getByText(DESCRIPTION)).toHaveStyle({
      fontSize: '16px',
      fontWeight: '400',
      textAlign: 'center',
    });
  });

  it('shows a white page with SKIP, the indicator on the first dot and NEXT', () => {
    showSlides();
    const view = screen.getByRole('region');
    expect(view.closest('main')!.parentElement).toHaveStyle({ background: '#ffffff' });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['SKIP', 'NEXT']);
    expect(indicator()).toHaveAccessibleName('page 1 of 3');
    const dots = [...indicator().children];
    expect(dots.map((d) => getComputedStyle(d).width)).toEqual(['10px', '6px', '6px']);
    expect(dots.map((d) => getComputedStyle(d).height)).toEqual(['10px', '6px', '6px']);
    expect(dots.map((d) => getComputedStyle(d).backgroundColor)).toEqual([
      'rgb(158, 158, 158)',
      'rgb(224, 224, 224)',
      'rgb(224, 224, 224)',
    ]);
    expect(dots.map((d) => getComputedStyle(d).borderRadius)).toEqual(['50%', '50%', '50%']);
  });

  it('SKIP and NEXT look like the text around them', () => {
    showSlides();
    for (const button of screen.getAllByRole('button')) {
      const { font, color, letterSpacing, textTransform, borderWidth, backgroundImage } = button.style;
      expect({ font, color, letterSpacing, textTransform, borderWidth, backgroundImage }).toEqual({
        font: 'inherit',
        color: 'inherit',
        letterSpacing: 'inherit',
        textTransform: 'none',
        borderWidth: '0px',
        backgroundImage: 'none',
      });
    }
  });

  it('NEXT animates one page over 400 ms, linearly, and the bar follows the reported page', async () => {
    const { animateToPage, user } = showSlides();
    await user.click(screen.getByRole('button', { name: 'NEXT' }));
    expect(animateToPage).toHaveBeenCalledExactlyOnceWith(1, 400, Curves.linear);
    expect(indicator()).toHaveAccessibleName('page 1 of 3');
    advance(500);
    expect(indicator()).toHaveAccessibleName('page 2 of 3');
    expect(within(shownSlide()).getByRole('heading')).toHaveTextContent('Live your life smarter');
    const dots = [...indicator().children].map((d) => getComputedStyle(d).width);
    expect(dots).toEqual(['6px', '10px', '6px']);
  });

  it('a move draws the slides again only where they change, not at every frame', async () => {
    const { user } = showSlides();
    await user.click(screen.getByRole('button', { name: 'NEXT' }));
    advance(16); // the animation's clock starts at its first frame
    vi.mocked(argb).mockClear();
    // frames before the page is reported: the screen itself does not rebuild
    for (let i = 0; i < 8; i++) advance(16);
    const page = Number(screen.getByRole('region').dataset.page);
    expect(page).toBeGreaterThan(0.2);
    expect(page).toBeLessThan(0.5);
    // the third slide, which comes into range, is built once; the two on screen are passed by
    expect(vi.mocked(argb).mock.calls.filter(([colour]) => colour === 0xffffffff)).toHaveLength(1);
    advance(500);
    expect(within(shownSlide()).getByRole('heading')).toHaveTextContent('Live your life smarter');
  });

  it('two NEXT taps before the page is reported both target the next page', async () => {
    const { animateToPage, user } = showSlides();
    const next = screen.getByRole('button', { name: 'NEXT' });
    await user.click(next);
    advance(100);
    await user.click(next);
    expect(animateToPage.mock.calls).toEqual([
      [1, 400, Curves.linear],
      [1, 400, Curves.linear],
    ]);
    advance(1000);
    expect(indicator()).toHaveAccessibleName('page 2 of 3');
  });

  it('SKIP from the first page passes the middle page and reaches the last', async () => {
    const { animateToPage, user } = showSlides();
    await user.click(screen.getByRole('button', { name: 'SKIP' }));
    expect(animateToPage).toHaveBeenCalledExactlyOnceWith(2, 400, Curves.linear);
    advance(16 + 150); // 0.75 pages
    expect(indicator()).toHaveAccessibleName('page 2 of 3');
    advance(300);
    expect(screen.getByText('GET STARTED NOW')).toBeInTheDocument();
    expect(within(shownSlide()).getByRole('heading')).toHaveTextContent('Get a new experience');
  });

  it('on the last page only GET STARTED NOW shows, and tapping it does nothing', async () => {
    const { animateToPage, user } = showSlides();
    await user.click(screen.getByRole('button', { name: 'SKIP' }));
    advance(500);
    animateToPage.mockClear();
    const bar = screen.getByText('GET STARTED NOW');
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('img', { name: /^page/ })).toBeNull();
    expect(bar).toHaveStyle({ background: '#2196f3', color: '#ffffff', fontWeight: '600', width: '100%' });
    expect(bar).toHaveStyle({ display: 'flex', justifyContent: 'center', alignItems: 'center' });
    await user.click(bar);
    advance(1000);
    expect(animateToPage).not.toHaveBeenCalled();
    expect(screen.getByText('GET STARTED NOW')).toBeInTheDocument();
    expect(within(shownSlide()).getByRole('heading')).toHaveTextContent('Get a new experience');
  });

  it('swiping back from the last page brings back SKIP, the indicator and NEXT', async () => {
    const { user } = showSlides();
    await user.click(screen.getByRole('button', { name: 'SKIP' }));
    advance(500);
    swipe(250);
    expect(screen.queryByText('GET STARTED NOW')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['SKIP', 'NEXT']);
    expect(indicator()).toHaveAccessibleName('page 2 of 3');
    swipe(250);
    expect(indicator()).toHaveAccessibleName('page 1 of 3');
  });

  it('SKIP and NEXT work from the keyboard', async () => {
    const { user } = showSlides();
    await user.tab(); // the paged view
    await user.tab();
    expect(screen.getByRole('button', { name: 'SKIP' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'NEXT' })).toHaveFocus();
    await user.keyboard('{Enter}');
    advance(500);
    expect(indicator()).toHaveAccessibleName('page 2 of 3');
    await user.tab({ shift: true });
    await user.keyboard(' ');
    advance(500);
    expect(screen.getByText('GET STARTED NOW')).toBeInTheDocument();
  });
});
