// @vitest-environment node
// The first frames are drawn where the build draws them: in Node, with no window or document.
import { styled } from '@mui/material/styles';
import { Suspense } from 'react';
import { ENTRY_NAMES, renderApp, renderFrame } from './prerender_entry';

function Broken(): never {
  throw new TypeError('cannot be drawn');
}

describe('drawing the first frames', () => {
  it.each([
    ['main', ['Would you like to report this detection', 'Please enter your comment', 'Submit']],
    ['notifications', ['Navigation Center', 'Delete All', 'role="progressbar"']],
    ['slideScreen', ['SKIP', 'NEXT', 'onboarding0']],
    ['stories', ['Hello World', 'story-progress', 'Report this detection']],
  ] as const)('%s: its whole first frame and the styles it uses', async (name, texts) => {
    const frame = await renderFrame(name);
    for (const text of texts) expect(frame.html).toContain(text);
    // a screen that loads on demand is drawn in full, not left to the client
    expect(frame.html).not.toContain('<!--$?-->');
    expect(frame.styles.some((style) => style.css.length > 0)).toBe(true);
    expect(frame.styles.some((style) => style.key === 'css-global')).toBe(true);
  });

  it('lists the classes a drawn class is composed from without their rules, so the client makes none again', async () => {
    // as Material UI's buttons wrap their base: a component in between hands its class name on
    const Base = styled('div')({ color: 'red' });
    const Wrapped = styled((props: { className?: string }) => <Base {...props} />)({ margin: 3 });
    const frame = await renderApp('composed', <Wrapped />);
    const drawn = frame.html.match(/css-(\w+)/)?.[1];
    const regular = frame.styles.filter((style) => style.key === 'css');
    expect(regular).toHaveLength(1);
    const composedFrom = regular[0]?.ids.filter((id) => id !== drawn) ?? [];
    expect(composedFrom).toHaveLength(1);
    expect(regular[0]?.ids).toContain(drawn);
    expect(frame.html).not.toContain(`css-${composedFrom[0]}`);
    expect(regular[0]?.css).toBe(`.css-${drawn}{color:red;margin:3px;}`);
  });

  it('draws every entry point', () => {
    expect(ENTRY_NAMES).toEqual(['main', 'notifications', 'slideScreen', 'stories']);
  });

  it.each([
    ['in the frame', <Broken key="a" />],
    [
      'inside a screen that loads on demand',
      <Suspense key="b" fallback={null}>
        <Broken />
      </Suspense>,
    ],
  ])('fails when a part cannot be drawn %s, so the build fails', async (_where, app) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(renderApp('broken', app)).rejects.toThrow(/the first frame of "broken" could not be drawn/);
    logged.mockRestore();
  });
});
