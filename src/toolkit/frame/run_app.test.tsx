/*
 * Renders into one container twice per case: first an app that draws, then one that fails while
 * rendering or while its code loads, and checks the alert text and the logged error. The container
 * and runApp's module-level root outlive a case, so the second case begins on a root whose last
 * run failed.
 */
import { act } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { ERROR_SCREEN_MESSAGE } from './error_screen';
import { runApp } from './run_app';

function Broken(): never {
  throw new TypeError('the screen cannot be drawn');
}

// a screen whose code cannot be loaded, as when a chunk fails to arrive
const Unloadable = lazy(() => Promise.reject(new Error('chunk failed to load')));

describe('runApp', () => {
  const container = document.createElement('div');
  beforeAll(() => document.body.append(container));

  it.each([
    ['a screen that throws while it renders', <Broken key="broken" />, 'the screen cannot be drawn'],
    [
      'a screen whose code does not load',
      <Suspense key="lazy" fallback={null}>
        <Unloadable />
      </Suspense>,
      'chunk failed to load',
    ],
  ])('shows the plain error screen, not a blank page, for %s', async (_name, app, message) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // a fresh start: the screen shown before must not count
    await act(async () => runApp(<p>fine</p>, container));
    expect(container.textContent).toBe('fine');
    await act(async () => runApp(app, container));
    // The lazy screen first suspends and throws only when React retries after the rejection, so
    // this empty act gives that retry a turn.
    await act(async () => {});
    expect(container.querySelector('[role="alert"]')?.textContent).toBe(ERROR_SCREEN_MESSAGE);
    expect(logged).toHaveBeenCalledWith(
      'The screen failed to render',
      expect.objectContaining({ message }),
      expect.any(String),
    );
    logged.mockRestore();
  });
});
