import { ENTRY_ATTRIBUTE, entryName, pageEntryName } from './entry_name';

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
    ['stories', '', 'stories'],
    ['stories', '?entry=main', 'stories'],
    ['', '?entry=main', 'main'],
    [null, '?entry=main', 'main'],
  ])('a page built for %j with the query %j shows %s', (builtFor, search, name) => {
    if (builtFor === null) document.documentElement.removeAttribute(ENTRY_ATTRIBUTE);
    else document.documentElement.setAttribute(ENTRY_ATTRIBUTE, builtFor);
    window.history.replaceState(null, '', `/page.html${search}`);
    expect(pageEntryName()).toBe(name);
  });
});
