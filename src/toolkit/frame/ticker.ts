import { createContext, useContext } from 'react';

// A page covered by another full page has its animation clock muted: animations driven by it hold
// where they stand and go on when the page is uncovered.
export const TickerModeContext = createContext(true);

export function useTickerEnabled(): boolean {
  return useContext(TickerModeContext);
}
