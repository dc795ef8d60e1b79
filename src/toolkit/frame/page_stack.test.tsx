/*
 * Checks how a page stack behaves while the dialogs' code is still loading and when that load
 * fails. Each test imports a fresh page stack, opens a dialog before its code is there and waits
 * for what appears.
 */
import { act, render, screen } from '@testing-library/react';
import { ErrorBoundary } from '../widgets/error_boundary';

// each test takes a page stack module of its own: the test set-up has loaded the dialogs' code for the shared one
async function freshPageStack() {
  // The loaded dialog code is kept in module variables, so only a new module instance starts
  // without it.
  vi.resetModules();
  return import('./page_stack');
}

afterEach(() => {
  vi.doUnmock('./dialog_layer');
  vi.restoreAllMocks();
});

describe('dialogs whose code is not in yet', () => {
  it('keep the pages below shown, and appear with their content once their code has loaded', async () => {
    const { PageStack, PageStackView } = await freshPageStack();
    const stack = new PageStack(<p>home page</p>);
    render(<PageStackView stack={stack} mirrorHistory={false} />);

    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = stack.showDialog(() => <p>the question</p>);
    });
    expect(screen.getByText('home page')).toBeVisible();
    // The route is already on the stack but draws nothing until its code is in.
    expect(screen.queryByText('the question')).not.toBeInTheDocument();

    expect(await screen.findByText('the question')).toBeVisible();
    expect(screen.getByRole('presentation')).toContainElement(screen.getByText('the question'));
    act(() => {
      stack.pop('helpful');
    });
    await expect(answer).resolves.toBe('helpful');
    expect(screen.queryByText('the question')).not.toBeInTheDocument();
  });

  it('fail in the boundary around their screen when their code does not load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { PageStack, PageStackView } = await freshPageStack();
    // Takes effect although the page stack is already imported, because the dialog code is first
    // requested when a dialog is shown.
    vi.doMock('./dialog_layer', () => {
      throw new Error('offline');
    });
    const stack = new PageStack(<p>home page</p>);
    render(
      <ErrorBoundary what="The screen" fallback={<p>error screen</p>}>
        <PageStackView stack={stack} mirrorHistory={false} />
      </ErrorBoundary>,
    );
    act(() => {
      void stack.showDialog(() => <p>the question</p>);
    });
    // The failed import is thrown again during render, which is where an error boundary can catch
    // it.
    expect(await screen.findByText('error screen')).toBeInTheDocument();
    expect(screen.queryByText('the question')).not.toBeInTheDocument();
  });
});
