/*
 * Takes one container through runApp's takeover of prerendered markup, with checks before and
 * after the `ready` promise resolves. The attribute must be on the container before runApp is
 * called, and the module must have no root yet, or runApp would render afresh instead of
 * hydrating.
 */
import { act } from '@testing-library/react';
import { useState } from 'react';
import { renderToString } from 'react-dom/server';
import { PRERENDERED_ATTRIBUTE } from './frame_markers';
import { appRoot, FrameLive, runApp } from './run_app';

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
    // This compares identity, not looks: a fresh client render would have put another button here,
    // and the click below goes to the old element.
    expect(container.querySelector('button')).toBe(drawn);
    await act(async () => drawn.click());
    expect(drawn.textContent).toBe('tapped 1');
    // Effects do not run in renderToString, so the single mark comes from FrameLive in the
    // hydrated tree.
    expect(performance.getEntriesByName('trevolan:interactive', 'mark')).toHaveLength(1);
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});
