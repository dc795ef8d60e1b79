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
});
