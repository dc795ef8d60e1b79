import { act } from '@testing-library/react';
import { useState } from 'react';
import { renderToString } from 'react-dom/server';
import { PRERENDERED_ATTRIBUTE } from './frame_markers';
import { appRoot, FrameLive, type FramePart as FramePartType, runApp } from './run_app';

function Counter(): React.ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`tapped ${count}`}
    </button>
  );
}

describe('runApp over a frame drawn at build time', () => {
  it('takes the drawn elements over once the code is in, and only then lets them take input', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    container.innerHTML = renderToString(
      appRoot(
        <>
          <Counter />
          <FrameLive />
        </>,
        1,
      ),
    );
    container.setAttribute(PRERENDERED_ATTRIBUTE, '');
    container.inert = true;
    const drawn = container.querySelector('button')!;
    let codeIn = () => {};
    const ready = new Promise<void>((resolve) => (codeIn = resolve));
    const logged = vi.spyOn(console, 'error');

    runApp(
      <>
        <Counter />
        <FrameLive />
      </>,
      container,
      ready,
    );
    await act(async () => {});
    expect(container.inert).toBe(true);
    expect(container.hasAttribute(PRERENDERED_ATTRIBUTE)).toBe(true);

    await act(async () => codeIn());
    expect(container.inert).toBe(false);
    expect(container.hasAttribute(PRERENDERED_ATTRIBUTE)).toBe(false);
    expect(container.querySelector('button')).toBe(drawn);
    await act(async () => drawn.click());
    expect(drawn.textContent).toBe('tapped 1');
    expect(performance.getEntriesByName('trevolan:interactive', 'mark')).toHaveLength(1);
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});

let setWord = (_word: string) => {};
/** Gives its part the word it holds: a new word is new content for the part. */
function WordShell({ part: Part }: { part: typeof FramePartType }): React.ReactNode {
  const [word, set] = useState('drawn');
  setWord = set;
  return (
    <Part>
      <p>{word}</p>
    </Part>
  );
}

describe('a frame drawn at build time, taken over in parts', () => {
  let hydrated: typeof import('./run_app');
  let container: HTMLDivElement;
  let logged: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // a page takes one frame over: each case starts with the module fresh
    vi.resetModules();
    hydrated = await import('./run_app');
    performance.clearMarks();
    logged = vi.spyOn(console, 'error');
  });

  afterEach(() => {
    logged.mockRestore();
    container.remove();
  });

  /** Draws `app` as the build does, then lets runApp take it over; resolves once the frame around the parts is live. */
  async function takeOver(app: () => React.ReactNode): Promise<void> {
    container = document.createElement('div');
    document.body.append(container);
    container.innerHTML = renderToString(hydrated.appRoot(app(), 1));
    container.setAttribute(PRERENDERED_ATTRIBUTE, '');
    container.inert = true;
    await act(async () => hydrated.runApp(app(), container, Promise.resolve()));
  }

  const isLive = () => performance.getEntriesByName('trevolan:interactive', 'mark').length > 0;

  it('leaves a part waiting while nothing reaches it, and a tap on it takes it over and takes effect once', async () => {
    const { FrameLive, FramePart } = hydrated;
    await takeOver(() => (
      <>
        <FramePart>
          <Counter />
        </FramePart>
        <FrameLive />
      </>
    ));
    const drawn = container.querySelector('button')!;
    expect(isLive()).toBe(false);

    await act(async () => drawn.click());
    expect(container.querySelector('button')).toBe(drawn);
    expect(drawn.textContent).toBe('tapped 1');
    expect(isLive()).toBe(true);
    expect(logged).not.toHaveBeenCalled();
  });

  it('takes a part nobody reaches over once the page has been quiet, and only then marks the frame live', async () => {
    const { FrameLive, FramePart } = hydrated;
    await takeOver(() => (
      <>
        <Counter />
        <FramePart>
          <Counter />
        </FramePart>
        <FrameLive />
      </>
    ));
    const [outside, inside] = container.querySelectorAll('button');
    // the frame around the part answers meanwhile
    await act(async () => outside!.click());
    expect(outside!.textContent).toBe('tapped 1');
    expect(isLive()).toBe(false);

    // taken over in the page's own time, as it is in the browser, with no test helper flushing React's work
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      await vi.waitFor(() => expect(isLive()).toBe(true), { timeout: 3000, interval: 50 });
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    await act(async () => inside!.click());
    expect(inside!.textContent).toBe('tapped 1');
    expect(container.querySelectorAll('button')[1]).toBe(inside);
    expect(logged).not.toHaveBeenCalled();
  });

  it('takes a waiting part over, not drawing it anew, when the frame gives it new content', async () => {
    const { FrameLive, FramePart } = hydrated;
    await takeOver(() => (
      <>
        <WordShell part={FramePart} />
        <FrameLive />
      </>
    ));
    const drawn = container.querySelector('p')!;
    expect(isLive()).toBe(false);
    await act(async () => setWord('new'));
    expect(container.querySelector('p')).toBe(drawn);
    expect(drawn.textContent).toBe('new');
    expect(isLive()).toBe(true);
    expect(logged).not.toHaveBeenCalled();
  });
});
