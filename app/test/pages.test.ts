/*
 * Checks the page registry against the rules other code relies on: unique paths, a single entry
 * page, groups that follow the folders, and root pages that agree with the tab bar. Adding, moving
 * or reordering a page means changing the counts and lists here as well.
 */
import { describe, expect, it } from 'vitest';
import { pageRegistry, tabPages } from '../src/pages';
import { tabBarItems } from '../src/platform/tabBar';

describe('page registry', () => {
  it('holds 34 distinct pages, the entry page first', () => {
    expect(pageRegistry).toHaveLength(34);
    expect(new Set(pageRegistry.map((p) => p.path)).size).toBe(34);
    expect(pageRegistry[0]).toMatchObject({ path: 'pages/appLogin/appLogin', entry: true, root: true });
    expect(pageRegistry.filter((p) => p.entry)).toHaveLength(1);
  });

  it('puts every page in the group its folder names', () => {
    for (const p of pageRegistry) {
      const expected = p.path.startsWith('pages/untilCommon/')
        ? 'untilCommon'
        : p.path.startsWith('pages/house/')
          ? 'house'
          : 'main';
      // The path is paired with the group so that a failure shows which page is wrong.
      expect([p.path, p.group]).toEqual([p.path, expected]);
    }
    expect(pageRegistry.filter((p) => p.group === 'main')).toHaveLength(6);
  });

  it('has the four tab pages, all root pages, in tab-bar order', () => {
    expect(tabPages.map((p) => p.path)).toEqual(tabBarItems.map((i) => i.path));
    expect(tabPages.every((p) => p.root)).toBe(true);
    // Order matters here: the sign-in page first, then the tabs as the bar shows them.
    expect(pageRegistry.filter((p) => p.root).map((p) => p.path)).toEqual([
      'pages/appLogin/appLogin',
      ...tabBarItems.map((i) => i.path),
    ]);
  });

  it('gives the three detail pages the action-bar overlay along the bottom edge', () => {
    const withOverlay = pageRegistry.filter((p) => p.overlays?.length);
    expect(withOverlay.map((p) => p.path)).toEqual([
      'pages/house/houseDetial/houseDetial',
      'pages/house/auctionDetial/auctionDetial',
      'pages/house/specialDetial/specialDetial',
    ]);
    for (const p of withOverlay) {
      // Exact equality: a second overlay or a changed height fails, while load may be any
      // function.
      expect(p.overlays).toEqual([
        {
          id: 'houseMap',
          load: expect.any(Function),
          style: { position: 'absolute', width: '100%', height: '70px', bottom: '0px' },
        },
      ]);
    }
  });
});
