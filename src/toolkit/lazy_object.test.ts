/*
 * Checks that the proxy from lazyObject calls its maker on first use and once only, and that
 * reads, writes and key listings reach the object made, first with a small object and then with a
 * Material theme.
 */
import { createTheme } from '@mui/material/styles';
import { lazyObject } from './lazy_object';

describe('lazyObject', () => {
  it('makes nothing until it is used, then makes the object once and hands everything to it', () => {
    const make = vi.fn(() => ({
      a: 1,
      nested: { b: 2 },
      twice(this: { a: number }) {
        return this.a * 2;
      },
    }));
    const lazy = lazyObject(make);
    expect(make).not.toHaveBeenCalled();

    expect(lazy.a).toBe(1);
    // Inside twice, this is the proxy, so this.a is read through it as well.
    expect(lazy.twice()).toBe(2);
    expect('nested' in lazy).toBe(true);
    expect(Object.keys(lazy)).toEqual(['a', 'nested', 'twice']);
    // Spreading copies what the key listing and property descriptors report; nested must be the
    // made object's own, not a copy.
    expect({ ...lazy }.nested).toBe(make.mock.results[0]?.value.nested);
    lazy.a = 5;
    expect(make.mock.results[0]?.value.a).toBe(5);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('stands for a Material theme wherever the styling code reads one', () => {
    const lazy = lazyObject(() => createTheme());
    const real = createTheme();
    expect(lazy.palette.primary.main).toBe(real.palette.primary.main);
    expect(lazy.spacing(2)).toBe(real.spacing(2));
    expect(lazy.breakpoints.up('sm')).toBe(real.breakpoints.up('sm'));
    expect(lazy.applyStyles('dark', { color: 'red' })).toEqual(real.applyStyles('dark', { color: 'red' }));
    // the styling code takes an empty theme for none at all
    expect(Object.keys(lazy).length).toBeGreaterThan(0);
  });
});
