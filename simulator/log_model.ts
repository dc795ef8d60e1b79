// The simulator's log without its page: entries ordered by when they happened in the module,
// repeated console lines collapsed into one entry with a count.
import type { HostCall } from './scripted_host';

export type EntryKind = 'call' | 'console' | 'error' | 'host';
export const ENTRY_KINDS: readonly EntryKind[] = ['call', 'console', 'error', 'host'];

export type ErrorSource = 'error' | 'unhandled rejection';

interface EntryBase {
  readonly seq: number;
  /** The machine's clock (ms since 1970, fractional), shared by the simulator and every module run. */
  readonly at: number;
  /** The module page's own clock (ms since that page began); null outside a module run. */
  readonly time: number | null;
  /** Which start of the module it belongs to, from 1; 0 before the first. */
  readonly run: number;
}

export type LogEntry = EntryBase &
  (
    | { readonly kind: 'call'; readonly call: HostCall }
    | { readonly kind: 'console'; readonly text: string; count: number }
    | { readonly kind: 'error'; readonly source: ErrorSource; readonly message: string }
    | { readonly kind: 'host'; readonly text: string }
  );

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type NewEntry = DistributiveOmit<LogEntry, 'seq' | 'count'>;

export interface Added {
  readonly entry: LogEntry;
  /** Where it now stands in `entries`; for a collapsed line, the entry that counted it. */
  readonly index: number;
  readonly collapsed: boolean;
}

export class EntryLog {
  readonly entries: LogEntry[] = [];
  private seq = 0;

  add(fields: NewEntry): Added {
    // entries mostly arrive in order: look for the place from the end
    let index = this.entries.length;
    while (index > 0 && this.entries[index - 1]!.at > fields.at) index--;
    const before = this.entries[index - 1];
    if (
      fields.kind === 'console' &&
      before?.kind === 'console' &&
      before.text === fields.text &&
      before.run === fields.run
    ) {
      before.count++;
      return { entry: before, index: index - 1, collapsed: true };
    }
    const entry = (
      fields.kind === 'console' ? { ...fields, seq: ++this.seq, count: 1 } : { ...fields, seq: ++this.seq }
    ) as LogEntry;
    this.entries.splice(index, 0, entry);
    return { entry, index, collapsed: false };
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/** "1234.5 ms" on the module's clock, or a dash outside a run. */
export function formatTime(time: number | null): string {
  return time === null ? '—' : `${time.toFixed(1)} ms`;
}
