/**
 * Style for a control that stays out of sight until keyboard focus reaches it; screen readers find it all
 * the same. Spread into an `sx` object.
 */
export const hiddenUntilFocused = {
  '&:not(:focus-visible)': {
    clipPath: 'inset(50%)',
    width: '1px',
    height: '1px',
    padding: 0,
    overflow: 'hidden',
    whiteSpace: 'nowrap',
  },
} as const;
