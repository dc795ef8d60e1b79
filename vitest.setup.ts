import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { loadDialogLayer } from './src/toolkit/frame/page_stack';

// Dialogs' code loads on demand in the module; here it is in before any test shows a dialog, as it is in the
// Navigation Center before a card can open one (page_stack.test.tsx covers a dialog shown before it is in).
await loadDialogLayer();

// user-event advances fake timers through this hook; without it, it waits on real time and hangs.
(globalThis as { jest?: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

afterEach(() => {
  cleanup();
});
