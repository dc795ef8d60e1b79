import { act, render, screen } from '@testing-library/react';

describe('dialogs whose code is not in yet', () => {
  it('keep the pages below shown, and appear with their content once their code has loaded', async () => {
    // a page stack module of its own: the test set-up has loaded the dialogs' code for the shared one
    vi.resetModules();
    const { PageStack, PageStackView } = await import('./page_stack');
    const stack = new PageStack(<p>home page</p>);
    render(<PageStackView stack={stack} mirrorHistory={false} />);

    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = stack.showDialog(() => <p>the question</p>);
    });
    expect(screen.getByText('home page')).toBeVisible();
    expect(screen.queryByText('the question')).not.toBeInTheDocument();

    expect(await screen.findByText('the question')).toBeVisible();
    expect(screen.getByRole('presentation')).toContainElement(screen.getByText('the question'));
    act(() => {
      stack.pop('helpful');
    });
    await expect(answer).resolves.toBe('helpful');
    expect(screen.queryByText('the question')).not.toBeInTheDocument();
  });
});
