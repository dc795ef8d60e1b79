// The runtime's log of unhandled errors: where a host caller's task ends when it fails in a way it
// does not handle. Nothing is swallowed: the error is reported exactly as an uncaught one would be.

type Sink = (error: unknown) => void;

function defaultSink(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

let sink: Sink = defaultSink;

export function reportUnhandledError(error: unknown): void {
  sink(error);
}

/** Lets a test or a host page watch the log; returns the previous sink. */
export function setUnhandledErrorSink(next: Sink | null): Sink {
  const previous = sink;
  sink = next ?? defaultSink;
  return previous;
}

/** Starts an asynchronous task that nobody awaits; its failure goes to the unhandled-error log. */
export function spawn(task: Promise<unknown>): void {
  task.catch(reportUnhandledError);
}
