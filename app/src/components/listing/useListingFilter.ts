import { reactive } from 'vue';
import { AREA_BAND_CHIPS, PRICE_BAND_CHIPS } from '../../model/codes';
import { openingDistrict, readAreas, readDistrict } from '../../region/districtKeys';

export interface FilterChip {
  name: string;
}

/** The host's request parameter names for the region, the price band and the area band. */
export interface FilterParamNames {
  region: string;
  price: string;
  area: string;
}

/** The bar's state as the host page holds it. */
export interface ListingFilterState {
  /** The filter opened last: 0 district, 1 price band, 2 area band. */
  typeIndex: number;
  title: string;
  pinguShow: boolean;
  priceList: FilterChip[];
  pricecurrent: number;
  priceList1: FilterChip[];
  pricecurrent1: number;
  priceList2: FilterChip[];
  pricecurrent2: number;
  /** Values in force, sent with every request of the host's list. */
  district: string;
  price: string;
  section: string;
}

export interface ListingFilter {
  state: ListingFilterState;
  names: FilterParamNames;
  /** The three values in force under the host's parameter names. */
  params(): Record<string, string>;
  open(index: number): void;
  pick(index: number): void;
  reset(): void;
  /** Applies the highlight of the open filter; the host then reloads from page 1. */
  confirm(): void;
  close(): void;
  /** Whether a price or area band narrows the list. */
  bandsInForce(): boolean;
  /** Drops both bands (the host then reloads from page 1). */
  clearBands(): void;
  /** Reads the stored district (nationwide when none was ever stored), then calls `load`. */
  start(load: () => void): void;
}

export function useListingFilter(names: FilterParamNames): ListingFilter {
  const state = reactive<ListingFilterState>({
    typeIndex: 0,
    title: '',
    pinguShow: false,
    priceList: [],
    pricecurrent: -1,
    priceList1: [],
    pricecurrent1: -1,
    priceList2: [],
    pricecurrent2: -1,
    district: '',
    price: '',
    section: '',
  });

  function open(index: number): void {
    state.typeIndex = index;
    if (index === 0) {
      readAreas().then(
        (areas) => {
          state.title = '区域';
          state.priceList = (Array.isArray(areas) ? areas : []).map((a) => ({ name: a.label }));
        },
        () => {},
      );
    } else if (index === 1) {
      state.title = '价格区间（万）';
      state.priceList1 = PRICE_BAND_CHIPS.map((name) => ({ name }));
    } else {
      state.title = '面积区间（㎡）';
      state.priceList2 = AREA_BAND_CHIPS.map((name) => ({ name }));
    }
    state.pinguShow = true;
  }

  function pick(index: number): void {
    if (state.typeIndex === 0) state.pricecurrent = index;
    else if (state.typeIndex === 1) state.pricecurrent1 = index;
    else state.pricecurrent2 = index;
  }

  function reset(): void {
    if (state.typeIndex === 0) {
      readDistrict().then(
        (d) => {
          state.district = d;
          state.pricecurrent = -1;
        },
        () => {},
      );
    } else if (state.typeIndex === 1) {
      state.pricecurrent1 = -1;
      state.price = '';
    } else {
      state.pricecurrent2 = -1;
      state.section = '';
    }
  }

  function confirm(): void {
    if (state.typeIndex === 0) {
      const chip = state.priceList[state.pricecurrent];
      if (chip) state.district = chip.name;
    } else if (state.typeIndex === 1) {
      if (state.priceList1[state.pricecurrent1]) state.price = String(state.pricecurrent1);
    } else if (state.priceList2[state.pricecurrent2]) {
      state.section = String(state.pricecurrent2);
    }
  }

  function close(): void {
    state.pinguShow = false;
  }

  function params(): Record<string, string> {
    return { [names.region]: state.district, [names.price]: state.price, [names.area]: state.section };
  }

  function bandsInForce(): boolean {
    return state.price !== '' || state.section !== '';
  }

  function clearBands(): void {
    state.price = '';
    state.section = '';
    state.pricecurrent1 = -1;
    state.pricecurrent2 = -1;
  }

  function start(load: () => void): void {
    void openingDistrict().then((d) => {
      state.district = d;
      load();
    });
  }

  return { state, names, params, open, pick, reset, confirm, close, bandsInForce, clearBands, start };
}
