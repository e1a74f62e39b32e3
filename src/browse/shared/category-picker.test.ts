/*
 * Checks the category rules on one small list that mixes pseudo-categories, tagged categories and
 * untagged ones. The recent list is tested first by itself, as an update and as stored text, and
 * is then fed into the header chips and the picker sections, where ids missing from the list must
 * vanish.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../../catalogue/shared/records.js';
import {
  buildPickerSections,
  decodeRecentCategories,
  headerChipCategories,
  initialPickerSection,
  withRecentCategory,
} from './category-picker.js';

const cat = (id: string, name: string, country = ''): Category => ({ id, name, parentId: 0, country, displayName: '' });

const favourites = cat('__favorites__', 'Favorites');
const all = cat('__all__', 'ALL');
/**
 * The tag comes from three name forms, "FR| ", "|UK| " and "FR: ", or from the country field,
 * given in lower case for "Docs". "Sports" and "Kids" have none and fall under Other.
 */
const list = [
  favourites,
  all,
  cat('1', 'FR| Cinéma'),
  cat('2', '|UK| News'),
  cat('3', 'Sports'),
  cat('4', 'FR: Jeunesse'),
  cat('5', 'Docs', 'de'),
  cat('6', 'Kids'),
];
const labels = { recent: 'Recent', all: 'All categories', other: 'Other' };

describe('recent categories', () => {
  it.each([
    ['a new choice goes first', ['2', '3'], '1', ['1', '2', '3']],
    ['choosing again moves it to the front without a second copy', ['2', '3', '1'], '1', ['1', '2', '3']],
    ['a fifth distinct choice drops the oldest', ['4', '3', '2', '1'], '5', ['5', '4', '3', '2']],
    ['Favourites are never recent', ['2'], '__favorites__', ['2']],
    ['All is never recent', ['2'], '__all__', ['2']],
  ])('%s', (_name, before, id, after) => {
    expect(withRecentCategory(before, id)).toEqual(after);
  });

  it.each([
    [undefined, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["7",12]', ['7', '12']],
  ])('reads %j as %j', (stored, ids) => {
    // The number 12 comes back as the text "12", since category ids are compared as texts.
    expect(decodeRecentCategories(stored)).toEqual(ids);
  });
});

describe('header chips', () => {
  it('shows the pseudo-categories, then recents still in the list, never the selected one', () => {
    const chips = headerChipCategories(list, ['6', 'gone', '2'], '2');
    expect(chips.map((c) => c.id)).toEqual(['__favorites__', '__all__', '6']);
  });
});

describe('picker sections', () => {
  it('puts Recent first, then All, then tag groups by size, then Other', () => {
    // FR leads with two categories; UK and DE have one each and keep the order in which the list
    // first shows them.
    const sections = buildPickerSections(list, ['6', 'gone'], labels);
    expect(sections.map((s) => [s.id, s.label, s.categories.map((c) => c.id)])).toEqual([
      ['__recent', 'Recent', ['6']],
      ['__all', 'All categories', ['__favorites__', '__all__', '1', '2', '3', '4', '5', '6']],
      ['FR', 'FR · French', ['1', '4']],
      ['UK', 'UK · UK', ['2']],
      ['DE', 'DE · German', ['5']],
      ['', 'Other', ['3', '6']],
    ]);
  });

  it('shows only All and Other when nothing is tagged, and no Recent without recents', () => {
    const sections = buildPickerSections([all, cat('3', 'Sports'), cat('6', 'Kids')], [], labels);
    expect(sections.map((s) => s.id)).toEqual(['__all', '']);
  });

  it.each([
    ['a tagged category opens its tag section', '4', 'FR'],
    ['an untagged one opens Other', '3', ''],
    ['Favourites open All', '__favorites__', '__all'],
    ['nothing selected opens All', undefined, '__all'],
  ])('%s', (_name, selected, section) => {
    // Category 4 is also the only recent one, so Recent, which comes first, holds it too; the
    // expected FR shows that Recent is passed over.
    expect(initialPickerSection(buildPickerSections(list, ['4'], labels), selected)).toBe(section);
  });
});
