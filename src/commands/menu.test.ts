/*
 * Checks the menu model built from the real layout, command table and store. Each lookup builds a
 * new model from the current state, so a test can run an item, then look it up again and see the
 * changed check mark or enabled flag. Labels serve as the lookup key, which is why the language is
 * fixed to English before each test and the Russian lookups come after a switch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../i18n/tr';
import { initialAppState, useAppStore, type AppState } from '../state/store';
import { buildMenuModel, type MenuItemModel } from './menu';

// Choosing a theme then changes just the store, with no page to restyle.
vi.mock('../views/theme/applyTheme', () => ({ applyTheme: () => undefined }));

/**
 * Keeps each submenu entry ahead of its own items, so submenus can be found as well as the items
 * within.
 */
const flat = (items: MenuItemModel[]): MenuItemModel[] => items.flatMap((i) => (i.kind === 'submenu' ? [i, ...flat(i.items)] : [i]));
const state = () => useAppStore.getState();
/**
 * The cast does not check anything: a label that is missing gives undefined, and the test fails on
 * its first use.
 */
const find = (label: string, s: AppState = state()) =>
  buildMenuModel({ state: s })
    .flatMap((m) => flat(m.items))
    .find((i) => i.kind !== 'separator' && i.label === label) as Extract<MenuItemModel, { kind: 'action' }>;

beforeEach(() => {
  setCurrentLanguage('en');
  // The second argument replaces the whole state instead of merging, so nothing set by an earlier
  // test survives.
  useAppStore.setState(initialAppState(), true);
});

describe('the application menu', () => {
  it('shows the menus in order with no separator at an end or twice in a row', () => {
    const menus = buildMenuModel({ state: state() });
    expect(menus.map((m) => m.label)).toEqual(['File', 'Playback', 'Matching', 'Practice', 'View', 'Help']);
    // Gathers each menu's list and each submenu's list separately; one flattened list would hide a
    // separator at the end of a submenu.
    for (const item of menus.flatMap((m) => [m.items, ...flat(m.items).flatMap((i) => (i.kind === 'submenu' ? [i.items] : []))])) {
      expect(item[0]?.kind).not.toBe('separator');
      expect(item.at(-1)?.kind).not.toBe('separator');
      expect(item.some((x, k) => x.kind === 'separator' && item[k + 1]?.kind === 'separator')).toBe(false);
    }
  });

  it('items with an argument act with it and mark the current value', () => {
    find('75 %').run();
    expect(state().speed).toBe(0.75);
    expect(find('75 %').checked).toBe(true);
    expect(find('100 %').checked).toBe(false);
    find('Warm').run();
    expect(state().theme).toBe('warm');
    find('4 beats').run();
    expect(state().countInBeats).toBe(4);
    expect(find('Stem folder…').accelerator).toBe('Ctrl + Shift + O');
  });

  it('follows the language and the enabled states of the table', () => {
    expect(find('Close song').enabled).toBe(false);
    useAppStore.setState({ songName: 'Night Ride' });
    expect(find('Close song').enabled).toBe(true);
    setCurrentLanguage('ru');
    expect(buildMenuModel({ state: state() }).map((m) => m.label)).toEqual(['Файл', 'Воспроизведение', 'Сведение', 'Разучивание', 'Вид', 'Справка']);
    expect(find('Закрыть песню').enabled).toBe(true);
  });

  it('lists the newest ten recent projects, or a disabled "nothing yet"', () => {
    const open = vi.fn();
    // Makes n entries, P0 first, and picks the submenu out of the first menu, File.
    const recentOf = (n: number) => {
      const menus = buildMenuModel({ state: state(), recent: { entries: Array.from({ length: n }, (_, i) => ({ path: `/p/${i}.lvproj`, name: `P${i}` })), open } });
      return flat(menus[0].items).find((i) => i.kind === 'submenu' && i.label === 'Recent projects') as Extract<MenuItemModel, { kind: 'submenu' }>;
    };
    // With no entries the submenu still holds one item, which cannot be chosen.
    expect(recentOf(0).items.map((i) => i.kind === 'action' && [i.label, i.enabled])).toEqual([['nothing yet', false]]);
    const twelve = recentOf(12).items;
    expect(twelve).toHaveLength(10);
    // Index 3 must open the fourth entry, which shows that the cut to ten keeps the order from the
    // front.
    (twelve[3] as Extract<MenuItemModel, { kind: 'action' }>).run();
    expect(open).toHaveBeenCalledWith('/p/3.lvproj');
  });
});
