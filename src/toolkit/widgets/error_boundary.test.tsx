import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ErrorBoundary } from './error_boundary';

function Fails({ when }: { when: boolean }) {
  if (when) throw new Error('drawing failed');
  return <p>drawn</p>;
}

let setBroken: (broken: boolean) => void = () => {};

function Row({ name }: { name: string }) {
  const [broken, set] = useState(false);
  if (name === 'second') setBroken = set;
  return (
    <ErrorBoundary what={`Row ${name}`} fallback={<p>placeholder {name}</p>}>
      <Fails when={broken} />
    </ErrorBoundary>
  );
}

describe('ErrorBoundary', () => {
  it('shows its fallback in place of what failed, logs the failure and leaves its siblings', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <Row name="first" />
        <Row name="second" />
      </>,
    );
    expect(screen.getAllByText('drawn')).toHaveLength(2);
    act(() => setBroken(true));
    expect(screen.getByText('placeholder second')).toBeInTheDocument();
    expect(screen.getAllByText('drawn')).toHaveLength(1);
    expect(logged).toHaveBeenCalledWith(
      'Row second failed to render',
      expect.objectContaining({ message: 'drawing failed' }),
      expect.any(String),
    );
    logged.mockRestore();
  });

  it('shows its children while nothing fails', () => {
    render(
      <ErrorBoundary what="Nothing" fallback={<p>placeholder</p>}>
        <Fails when={false} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('drawn')).toBeInTheDocument();
    expect(screen.queryByText('placeholder')).toBeNull();
  });
});
