import { ref, type Ref } from 'vue';
import type { Outcome } from '../../client/api';
import type { CarouselItem, DetailView } from '../../model/detail';
import type { FollowKindCode, FollowSource } from '../../model/follow';
import { dial } from '../../platform/dialer';
import { afterFirstScreen, onPageLoad } from '../../platform/router';
import { settings } from '../../settings';
import { recordFootprint } from '../../account/footprints';
import { useActionBarEvents } from './useActionBarEvents';
import { useDetailMap } from './mapState';
import { useFollowToggle } from './useFollowToggle';

export interface DetailPageSetup<R, D> {
  kind: FollowKindCode;
  fetch: (id: string) => Promise<Outcome<R>>;
  reshape: (rec: R) => DetailView<D>;
  /** The record's own id: the follow tap names the listing only once the record has arrived. */
  idField: keyof D;
  followSource: (d: D) => FollowSource;
  /** "在线咨询" on this kind of listing; "电话咨询" always dials the service hotline. */
  infoService: () => void;
}

/**
 * The set-up every detail page shares: on load it reads `houseId`, fetches and reshapes the record,
 * places the map, answers the action bar and, once the first screen has drawn, looks up the
 * member's follow of the listing.
 */
export function useDetailPage<R, D extends object>(setup: DetailPageSetup<R, D>) {
  const houseId = ref('');
  const detial = ref({}) as Ref<Partial<D>>;
  const bannerlist = ref<CarouselItem[]>([]);
  const ready = ref(false);
  const { map, place } = useDetailMap();

  const {
    state: followState,
    lookUp,
    tap,
  } = useFollowToggle(setup.kind, () =>
    detial.value[setup.idField] === undefined ? null : setup.followSource(detial.value as D),
  );
  const bar = useActionBarEvents({
    phoneService: () => dial(settings.serviceHotline),
    infoService: setup.infoService,
  });

  async function loadRecord(): Promise<void> {
    const out = await setup.fetch(houseId.value);
    if (!out.ok || !out.data || typeof out.data !== 'object') return;
    const view = setup.reshape(out.data);
    place(view.centre);
    bannerlist.value = view.bannerlist;
    detial.value = view.detial;
    ready.value = true;
    recordFootprint(setup.kind, houseId.value, setup.followSource(view.detial));
  }

  onPageLoad((query) => {
    houseId.value = query.houseId ?? '';
    void loadRecord();
    bar.listen();
    // The member's follow of the listing only sets the toggle's look: it is asked for once the first
    // screen has drawn, so that its call does not share the line with the record and the first picture.
    void lookUp(houseId.value, new Promise<void>((drawn) => afterFirstScreen(drawn)));
  });

  return { detial, ready, bannerlist, map, followState, tap };
}
