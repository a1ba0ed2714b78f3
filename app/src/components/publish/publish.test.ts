/*
 * Calls the helpers of the publish forms directly, with no component mounted and no request sent,
 * and compares what they return with literal values. The role cases run a member record through
 * the role and on to its tiles. The choice-row cases work the picker through its refs in the order
 * it needs: a row is opened first, then an option is picked. The house form and the choice rows
 * are built anew for each use, so one case's writes cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import { reactive, ref } from 'vue';
import { joinUploaded } from './photoList';
import { publishRole, tilesFor } from './publishRole';
import { categoryOptions, emptyFields, houseComplete, HOUSE_FIELDS } from './houseForm';
import { auctionRequest, pickerDateTime, type AuctionModel } from './auctionForm';
import { labelTexts } from './labelRows';
import { useCodeChoices } from './useCodeChoices';
import { areaListOf } from './regionList';
import { carouselPictureUrl, thumbnailUrl } from '../common/thumbnails';

describe('the photo list', () => {
  // The failed picture has a `msg` and is dropped for its status alone; the uploading one is
  // dropped because it has no reply yet.
  it('walks the grid in order, leaving out failed and unfinished pictures', () => {
    const items = [
      { status: 'done' as const, reply: { msg: 'https://x/1.jpg' } },
      { status: 'failed' as const, reply: { msg: 'https://x/2.jpg' } },
      { status: 'uploading' as const },
      { status: 'done' as const, reply: { msg: 'https://x/3.jpg' } },
    ];
    expect(joinUploaded(items)).toBe('https://x/1.jpg,https://x/3.jpg');
    // An empty grid gives '', the value `houseComplete` counts as a missing picture.
    expect(joinUploaded([])).toBe('');
  });
});

describe('the publishing role', () => {
  // The first record is both agent and VIP and must come out as 0, because the agent rule is
  // tested first. The second holds its codes as strings, which have to match like numbers.
  it.each([
    [{ type: 1, isVip: 1, viptype: 1 }, 0, ['其他房源', '特殊资产', '拍卖']],
    [{ type: '0', isVip: '1', viptype: '0' }, 1, ['其他房源']],
    [{ type: 0, isVip: 1, viptype: 1 }, 2, ['其他房源']],
    [{ type: 0, isVip: 0, viptype: 0 }, -1, []],
    [null, -1, []],
  ])('%o is role %i with tiles %o', (user, role, tiles) => {
    expect(publishRole(user)).toBe(role);
    expect(tilesFor(publishRole(user)).map((t) => t.name)).toEqual(tiles);
  });

  // Only the string '2' shortens the list; a missing role gets the full one.
  it.each([
    ['2', ['二手房', '出租房', '托管', '置换']],
    ['1', ['二手房', '新房', '出租房', '商业办公', '公寓', '托管', '置换']],
    [undefined, ['二手房', '新房', '出租房', '商业办公', '公寓', '托管', '置换']],
  ])('isType %s offers the categories %o', (isType, names) => {
    expect(categoryOptions(isType).map((c) => c.name)).toEqual(names);
  });
});

describe('the house form', () => {
  // The spread comes first so that the sixteen required fields overwrite their blanks, while the
  // other ten stay ''. A '0' counts as filled, since the check compares with '' and not by
  // truthiness.
  const complete = () => ({
    ...emptyFields(HOUSE_FIELDS),
    roomRegion: '南山区',
    roomType: '0',
    roomState: '0',
    roomNature: '1',
    roomSection: '0',
    roomAreaSection: '1',
    roomPic: 'https://x/1.jpg',
    roomName: 't',
    roomArea: '1',
    roomRenovation: 'r',
    roomTradeArea: 'a',
    roomLooktime: 'l',
    roomHost: 'h',
    roomPrice: '1',
    roomLonlat: '1,2',
    roomUsePrice: '1',
  });
  // Of the prices, `roomPrice` and `roomUsePrice` are required and filled here. Labels are judged
  // by the second argument, so `roomLable` may stay ''.
  it('publishes without facilities, residence or price fields but not without a label or pictures', () => {
    expect(houseComplete(complete(), ['a'])).toBe(true);
    expect(houseComplete(complete(), [])).toBe(false);
    expect(houseComplete({ ...complete(), roomPic: '' }, ['a'])).toBe(false);
  });
  it('joins the label rows top to bottom, trimmed, with empty and blank rows left out', () => {
    expect(labelTexts([{ text: ' 近地铁 ' }, { text: '' }, { text: ' ' }, { text: '学区' }])).toEqual([
      '近地铁',
      '学区',
    ]);
  });
});

describe('the choice rows', () => {
  // `categories` is a ref handed back to the test, so a case can swap the options after the
  // composable has been set up.
  const setUp = () => {
    const form = reactive({ roomType: '', roomState: '', roomName: 'kept' });
    const categories = ref([{ code: 0, name: '住宅' }]);
    const choices = useCodeChoices(form, () => ({
      roomType: categories.value,
      roomState: [
        { code: 0, name: '出售' },
        { code: 1, name: '出租' },
      ],
    }));
    return { form, categories, choices };
  };

  it('writes the code of a pick into the open row only, and its name onto that row', () => {
    const { form, choices } = setUp();
    choices.openChoice.value = 'roomState';
    expect(choices.openOptions.value.map((o) => o.name)).toEqual(['出售', '出租']);
    choices.pick({ code: 1, name: '出租' });
    expect(form).toEqual({ roomType: '', roomState: '1', roomName: 'kept' });
    // `roomName` gets no text because the rows come from the keys of the options, not from those
    // of the form.
    expect(choices.choiceText).toEqual({ roomType: '请选择', roomState: '出租' });
  });

  it('ignores a pick once the picker is closed, and offers options that changed after set-up', () => {
    const { form, categories, choices } = setUp();
    choices.openChoice.value = 'roomType';
    // Closing through `showChoice` sets `openChoice` to null, which empties the options and makes
    // `pick` return before it writes.
    choices.showChoice.value = false;
    expect(choices.openOptions.value).toEqual([]);
    choices.pick({ code: 0, name: '住宅' });
    expect(form.roomType).toBe('');
    categories.value = [{ code: 5, name: '其他房源' }];
    choices.openChoice.value = 'roomType';
    expect(choices.openOptions.value.map((o) => o.code)).toEqual([5]);
  });

  it('can start its rows empty and tells which row took a pick once it is written', () => {
    const form = reactive({ auctionType: '', auctionState: '' });
    const seen: string[] = [];
    const choices = useCodeChoices(form, () => ({ auctionType: [{ code: 2, name: '住宅' }], auctionState: [] }), {
      initialText: '',
      // Reading the form inside the callback proves the order: were `onPick` called before the
      // write, the entry would be 'auctionType='.
      onPick: (which) => seen.push(`${which}=${form[which]}`),
    });
    expect(choices.choiceText).toEqual({ auctionType: '', auctionState: '' });
    choices.openChoice.value = 'auctionType';
    choices.pick({ code: 2, name: '住宅' });
    expect(seen).toEqual(['auctionType=2']);
  });
});

describe('the auction form', () => {
  it('writes the picked time with two-digit parts and seconds 00', () => {
    expect(pickerDateTime(['2027', '1', '5'], ['9', '5'])).toBe('2027-01-05 09:05:00');
  });
  it('sends the residence fields only for a residence', () => {
    // The cast lets the model carry just the fields this case needs.
    const m = { auctionType: '2', auctionHouseType: '三室', auctionLayer: '8' } as AuctionModel;
    // The ticked codes arrive joined with commas, and the numeric member id 7 as the string '7'.
    expect(auctionRequest(m, ['0', '3'], 'p', 7)).toMatchObject({
      auctionHouseType: '三室',
      auctionPeriphery: '0,3',
      auctionUid: '7',
      auctionUptype: '1',
    });
    // The residence values are still in the model when the type changes to '3'. The keys are
    // looked at, not the values, so a field sent as undefined would fail too.
    const shop = auctionRequest({ ...m, auctionType: '3' }, [], 'p', 7);
    expect(
      Object.keys(shop).filter((k) =>
        ['auctionHouseType', 'auctionLayer', 'auctionOrientations', 'auctionArea', 'auctionYymm'].includes(k),
      ),
    ).toEqual([]);
    expect('auctionIstoday' in shop).toBe(false);
  });
});

describe('the region picker', () => {
  // Shorter codes are padded with zeros to six digits: province 44 becomes 440000 and city 4403
  // becomes 440300, while a county code is used as it is.
  it('holds the region tables in six-digit codes', () => {
    const list = areaListOf();
    expect(list.province_list['440000']).toBe('广东省');
    expect(list.city_list['440300']).toBe('深圳市');
    expect(list.county_list['440305']).toBe('南山区');
  });
});

describe('card thumbnails', () => {
  // The widths count two picture pixels per CSS pixel: 96 needs 192 and gets 240, 300 needs 600
  // and gets 640, and 600 needs 1200 but gets 960. The OSS address carries the exact 240 instead
  // of a step.
  it.each([
    [`${location.origin}/oss/photos/a.jpg`, 96, `${location.origin}/oss/photos/a.jpg?w=240`],
    [`${location.origin}/oss/photos/a.jpg`, 300, `${location.origin}/oss/photos/a.jpg?w=640`],
    [`${location.origin}/oss/photos/a.jpg`, 600, `${location.origin}/oss/photos/a.jpg?w=960`],
    ['/oss/photos/a.jpg', 96, '/oss/photos/a.jpg?w=240'],
    ['/static/a.jpg', 96, '/static/a.jpg'],
    [
      'https://b.oss-cn-shenzhen.aliyuncs.com/photos/a.jpg',
      120,
      'https://b.oss-cn-shenzhen.aliyuncs.com/photos/a.jpg?x-oss-process=image/resize,w_240',
    ],
    ['https://img.example/a.jpg', 120, 'https://img.example/a.jpg'],
    ['not an address', 120, 'not an address'],
  ])('%s for %ipx', (address, width, expected) => {
    expect(thumbnailUrl(address, width)).toBe(expected);
  });

  // Both stores are asked for a width of 960; an address on another host comes back unchanged.
  it('gives a detail carousel the copy for the phone column, never the photo as uploaded', () => {
    expect(carouselPictureUrl('/oss/photos/a.jpg')).toBe('/oss/photos/a.jpg?w=960');
    expect(carouselPictureUrl('https://b.oss-cn-shenzhen.aliyuncs.com/photos/a.jpg')).toBe(
      'https://b.oss-cn-shenzhen.aliyuncs.com/photos/a.jpg?x-oss-process=image/resize,w_960',
    );
    expect(carouselPictureUrl('https://img.example/a.jpg')).toBe('https://img.example/a.jpg');
  });
});
