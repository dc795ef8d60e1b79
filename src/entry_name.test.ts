import { entryName } from './entry_name';

describe('entryName', () => {
  it.each([
    ['?entry=notifications', 'notifications'],
    ['?entry=stories&x=1', 'stories'],
    ['', 'main'],
    ['?entry=', 'main'],
    ['?entry=unknown', 'unknown'],
  ])('%j names %s', (search, name) => {
    expect(entryName(search)).toBe(name);
  });

  it.each([
    ['', 'stories', 'stories'],
    ['?entry=main', 'stories', 'stories'],
    ['?entry=main', '', 'main'],
    ['?entry=main', null, 'main'],
  ])('an own page built for %2$s shows it whatever %1$j names', (search, builtFor, name) => {
    expect(entryName(search, builtFor)).toBe(name);
  });
});
