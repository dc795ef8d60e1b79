// Built for Node by the prerender stage: draws one entry point's first frame, as the client's first
// render will draw it, with the styles of exactly that frame.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import type { ReactNode } from 'react';
import { prerender } from 'react-dom/static';
import { entryFrames } from '../src/main';
import { BinaryMessenger, setDefaultMessenger } from '../src/toolkit/channel/messenger';
import { appRoot } from '../src/toolkit/frame/run_app';

export const ENTRY_NAMES = Object.keys(entryFrames) as (keyof typeof entryFrames)[];

export interface FrameStyle {
  readonly key: string;
  readonly ids: readonly string[];
  readonly css: string;
}

export interface RenderedFrame {
  readonly html: string;
  readonly styles: readonly FrameStyle[];
}

// a host that never answers: the first frame is the one drawn before any reply; no deadline, so no
// timer keeps the build waiting or fails a call after the frames are drawn
setDefaultMessenger(
  new BinaryMessenger(() => ({ kind: 'parent', send: () => {} }), { timeoutMs: Number.POSITIVE_INFINITY }),
);

export function renderFrame(name: keyof typeof entryFrames): Promise<RenderedFrame> {
  return renderApp(name, entryFrames[name]().app);
}

/** Draws `app` as the view's root draws it; fails when any part of it cannot be drawn. */
export async function renderApp(name: string, app: ReactNode): Promise<RenderedFrame> {
  // the client's default cache has this key, so it takes the frame's style elements over
  const cache = createCache({ key: 'css' });
  const { extractCriticalToChunks } = createEmotionServer(cache);
  const failures: unknown[] = [];
  const log = console.log;
  // the screens' debug lines belong to the user's run, not to the build's output
  console.log = () => {};
  let html: string;
  try {
    const { prelude } = await prerender(
      // the client's first run has key 1
      <CacheProvider value={cache}>{appRoot(app, 1)}</CacheProvider>,
      { onError: (error) => void failures.push(error) },
    );
    html = await new Response(prelude).text();
  } catch (error) {
    failures.unshift(error);
    html = '';
  } finally {
    console.log = log;
  }
  if (failures.length > 0) {
    throw new AggregateError(
      failures,
      `the first frame of "${name}" could not be drawn: ${String(failures[0])}`,
    );
  }
  // a styled component that wraps another makes a class of its own styles first and composes the drawn
  // class from it: no element carries that class, so its rules are left out, but its id is listed with
  // the drawn ones, so that the client's cache counts it as inserted and makes none of it again
  const { styles } = extractCriticalToChunks(html);
  const listed = new Set(styles.flatMap((style) => style.ids));
  const composedOnly = Object.keys(cache.inserted).filter(
    (id) => !listed.has(id) && cache.registered[`${cache.key}-${id}`] !== undefined,
  );
  return {
    html,
    styles: styles.map((style) =>
      style.key === cache.key ? { ...style, ids: [...style.ids, ...composedOnly] } : style,
    ),
  };
}
