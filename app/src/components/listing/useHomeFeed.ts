import { ref } from 'vue';
import { listBanners } from '../../client/banner';
import { placeNamesAt } from '../../client/geo';
import { listAssets, listTodayAuctions } from '../../client/listings';
import { listedAsset, listedAuction, PAGE_SIZE, type ListedAuction } from '../../model/listing';
import type { BannerRecord } from '../../model/records';
import { NATIONWIDE } from '../../model/codes';
import { storeDistrict } from '../../region/districtKeys';
import { locate, type PlaceNames } from '../../platform/geolocation';
import { onPageLoad, onPageUnload, onReachBottom } from '../../platform/router';
import { toast } from '../../platform/ui';

/** The region tables are half the size of the home screen's code: loaded once they are needed. */
const regionTables = () => import('../../region/RegionTables');
import { usePagedList } from './usePagedList';

export const LOCATE_DELAY_MS = 2000;

/** A district as the area chooser confirms it: province, city and district, each text and code. */
export interface AreaOption {
  text: string;
  value: string;
}

/**
 * The home screen's feed: the banners, today's auctions and the preferred assets of one district,
 * with the keyword search. The district starts nationwide; two seconds after the page loads the
 * phone is located and its district listed and stored, or, when that fails, the lists stay
 * nationwide. A district chosen by hand replaces both lists, also those of a locate still under way.
 */
export function useHomeFeed() {
  const bannerlist = ref<BannerRecord[]>([]);
  const district = ref(NATIONWIDE);
  // The chooser opens at the current district when it is known.
  const areaCode = ref('');
  const searchVal = ref('');
  const auctionList = ref<ListedAuction[]>([]);
  // Until the first answers arrive the screen keeps room for the banners and the first auctions.
  const bannersAnswered = ref(false);
  const auctionsAnswered = ref(false);

  // Each listing of a district (located, chosen by hand, searched) is a new choice: a reply to an
  // earlier one is dropped, so each list holds the current choice's rows only.
  let auctionsChoice = 0;
  let housesChoice = 0;
  // Once the member has chosen a district, the locate still under way lists and stores nothing.
  let chosenByHand = false;

  // The region the next page of preferred assets is asked for.
  let houseRegion = NATIONWIDE;
  const houses = usePagedList(async (pageNum) => {
    const asked = housesChoice;
    const outcome = await listAssets({
      pageNum,
      pageSize: PAGE_SIZE,
      assetsRegion: houseRegion,
      assetsName: searchVal.value,
    });
    return asked === housesChoice ? outcome : null;
  }, listedAsset);

  function getHouseList(label: string): Promise<void> {
    houseRegion = label;
    return houses.load();
  }

  function restartHouseList(label: string): void {
    housesChoice++;
    houses.list.value = [];
    houses.pageNum.value = 1;
    void getHouseList(label);
  }

  async function getAuction(label: string): Promise<void> {
    const asked = auctionsChoice;
    const outcome = await listTodayAuctions(label);
    if (asked !== auctionsChoice) return;
    auctionsAnswered.value = true;
    if (!outcome.ok || !Array.isArray(outcome.data)) return;
    auctionList.value.push(...outcome.data.map(listedAuction));
  }

  async function getBanners(): Promise<void> {
    const outcome = await listBanners(0);
    bannersAnswered.value = true;
    if (outcome.ok && Array.isArray(outcome.data)) bannerlist.value = outcome.data;
  }

  async function locateNow(): Promise<void> {
    let place: PlaceNames;
    try {
      place = await locate(placeNamesAt);
    } catch {
      if (chosenByHand) return;
      toast('获取地址失败，将获取国内所有信息');
      void getAuction(district.value);
      void getHouseList(district.value);
      return;
    }
    if (chosenByHand) return;
    void getAuction(place.district);
    void getHouseList(place.district);
    const areas = (await regionTables()).listCityAreas(place.province, place.city);
    if (chosenByHand) return;
    district.value = place.district;
    areaCode.value = areas.find((a) => a.label === place.district)?.value ?? areaCode.value;
    // The phone was located; storage that refuses the write only leaves the list screens nationwide.
    await storeDistrict(place.district, areas).catch(() => undefined);
  }

  /** Lists the district the member confirmed in the area chooser and stores it with its city's areas. */
  function choosePlace(selected: readonly (AreaOption | undefined)[]): void {
    const [province, city, area] = selected;
    if (!area) return;
    chosenByHand = true;
    district.value = area.text;
    areaCode.value = area.value;
    auctionsChoice++;
    auctionList.value = [];
    void getAuction(area.text);
    restartHouseList(area.text);
    void regionTables().then(({ listCityAreas }) =>
      storeDistrict(area.text, listCityAreas(province?.text ?? '', city?.text ?? '')),
    );
  }

  /** Lists the preferred assets of the district again, for the keyword now typed. */
  function search(): void {
    restartHouseList(district.value);
  }

  let locateTimer: ReturnType<typeof setTimeout> | undefined;
  onPageLoad(() => {
    void getBanners();
    locateTimer = setTimeout(() => void locateNow(), LOCATE_DELAY_MS);
  });
  onPageUnload(() => clearTimeout(locateTimer));
  onReachBottom(() => {
    houseRegion = district.value;
    void houses.next();
  });

  return {
    bannerlist,
    bannersAnswered,
    auctionsAnswered,
    district,
    areaCode,
    searchVal,
    auctionList,
    houseList: houses.list,
    loadStatus: houses.loadStatus,
    /** True once the first page of assets has answered. */
    loadDone: houses.replied,
    /** The preferred assets as a paged list, for the retry of a failed first page. */
    houses,
    choosePlace,
    search,
  };
}
