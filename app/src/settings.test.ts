/*
 * Checks that the fixed pictures have distinct bundled defaults and that a build-time variable
 * replaces exactly one of them, seen through the modules that screens read. Addresses are settled
 * when the settings module loads, so each override is stubbed first and the modules are imported
 * afresh afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Tree = { [key: string]: string | Tree };

/**
 * Flattens the nested picture groups into one list of addresses, descending into every value that
 * is not a string.
 */
function leaves(tree: Tree): string[] {
  return Object.values(tree).flatMap((v) => (typeof v === 'string' ? [v] : leaves(v)));
}

async function fresh() {
  // Without this reset the imports would return cached modules, with addresses computed before the
  // stub.
  vi.resetModules();
  return {
    settings: (await import('./settings')).settings,
    account: (await import('./account/pictures')).accountPictures,
    listing: (await import('./components/listing/pictures')).listingPictures,
    detail: await import('./components/detail/pictures'),
    publish: (await import('./components/publish/pictures')).publishPictures,
    tabBar: await import('./platform/tabBar'),
  };
}

type Loaded = Awaited<ReturnType<typeof fresh>>;

describe('fixed pictures', () => {
  afterEach(() => {
    // A stub left in place would leak into the next test's fresh import.
    vi.unstubAllEnvs();
  });

  it('default to distinct bundled artwork', async () => {
    const all = leaves((await fresh()).settings.pictures as unknown as Tree);
    expect(all.every((address) => address.length > 0)).toBe(true);
    // A set drops repeats, so equal sizes mean no two entries share an address.
    expect(new Set(all).size).toBe(all.length);
  });

  // Each row pairs a variable's suffix with a reader for the place where its picture should turn
  // up.
  it.each<[string, (m: Loaded) => string]>([
    ['LOADING', (m) => m.settings.pictures.loading],
    ['TAB_CENTER_SELECTED', (m) => m.tabBar.tabBarItems[3]!.selectedIcon],
    ['TAB_AUCTION', (m) => m.tabBar.middleButton.icon],
    ['ACCOUNT_AVATAR', (m) => m.account.placeholderAvatar],
    ['ACCOUNT_MENU_AGENT', (m) => m.account.menu.申请经纪人],
    ['LISTING_CATEGORY_SPECIAL', (m) => m.listing.categoryIcons['-1']!],
    ['LISTING_SPECIAL_SHOP', (m) => m.listing.specialTiles['4']!],
    ['DETAIL_FACILITY_MEDICAL', (m) => m.detail.facilityIcons['4']!],
    ['DETAIL_FOLLOWED', (m) => m.detail.detailPictures.followed],
    ['PUBLISH_TILE', (m) => m.publish.tile],
  ])('VITE_PICTURE_%s replaces that one picture where the screens read it', async (name, read) => {
    const address = `https://cdn.example.com/${name.toLowerCase()}.svg`;
    vi.stubEnv(`VITE_PICTURE_${name}`, address);
    const loaded = await fresh();
    expect(read(loaded)).toBe(address);
    // A count of two would mean two entries read the same variable.
    expect(leaves(loaded.settings.pictures as unknown as Tree).filter((a) => a === address)).toHaveLength(1);
  });

  it('shows a member without an avatar the placeholder picture', async () => {
    vi.stubEnv('VITE_PICTURE_ACCOUNT_AVATAR', '/art/nobody.png');
    vi.resetModules();
    const { avatarUrl } = await import('./account/pictures');
    expect(avatarUrl('')).toBe('/art/nobody.png');
  });

  it("asks for an uploaded avatar as a copy scaled for an avatar, and leaves another site's alone", async () => {
    vi.resetModules();
    const { avatarUrl } = await import('./account/pictures');
    // The path without a host comes back absolute, on the page's origin and with the width added.
    expect(avatarUrl('/oss/photos/me.jpg')).toBe(`${location.origin}/oss/photos/me.jpg?w=160`);
    expect(avatarUrl('https://thirdwx.qlogo.cn/mmopen/a/132')).toBe('https://thirdwx.qlogo.cn/mmopen/a/132');
  });
});
