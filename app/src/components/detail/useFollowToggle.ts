import { reactive } from 'vue';
import { accountStore } from '../../account/AccountStore';
import { addFollow, listFollows, removeFollow } from '../../client/follow';
import { followParams, type FollowKindCode, type FollowRecord, type FollowSource } from '../../model/follow';

export interface FollowState {
  /** 0 not followed, 1 followed. */
  followType: 0 | 1;
  /** The record found or created for this listing; null after a removal. */
  follow: FollowRecord | null;
  /** A call is on its way; taps wait for its reply. */
  busy: boolean;
}

/**
 * The follow state of one detail page. The look changes at the tap (after the look-up's answer,
 * when a tap comes before it) and is never set back; the add reply is held so that the remove can
 * name it.
 */
export function useFollowToggle(kind: FollowKindCode, source: () => FollowSource | null) {
  const state = reactive<FollowState>({ followType: 0, follow: null, busy: false });
  let houseId = '';

  const memberId = (): number | string => accountStore.signedInUser?.id ?? '';

  // The look-up on its way: a tap waits for it, so that it neither adds a second follow of a listing
  // already followed nor is undone by the look-up's answer.
  let looking: Promise<void> = Promise.resolve();

  /** Names the listing at once and looks up the member's follow of it once `start` has settled. */
  function lookUp(id: string, start: Promise<void> = Promise.resolve()): Promise<void> {
    houseId = id;
    // Nobody signed in follows nothing; a tap still goes to the server, which asks to sign in.
    if (!accountStore.signedInUser) return looking;
    looking = (async () => {
      await start;
      const out = await listFollows({ followType: kind, followRid: id, followUid: memberId() });
      if (out.ok && Array.isArray(out.data) && out.data.length > 0) {
        state.followType = 1;
        state.follow = out.data[0]!;
      }
    })();
    return looking;
  }

  async function tap(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    // What the member asked for, read from the look they tapped.
    const wanted = state.followType === 0 ? 1 : 0;
    try {
      await looking;
      // The look-up answered meanwhile that the listing is already as asked: nothing to send.
      if (state.followType === wanted) return;
      if (wanted === 1) {
        state.followType = 1;
        const listing = source();
        const out = await addFollow(
          followParams(kind, listing ?? { name: '', pic: '', price: '', tagText: null }, houseId, memberId()),
        );
        if (out.ok && out.data && typeof out.data === 'object') state.follow = out.data;
      } else {
        state.followType = 0;
        const out = await removeFollow(state.follow?.followId ?? '');
        if (out.ok) state.follow = null;
      }
    } finally {
      state.busy = false;
    }
  }

  return { state, lookUp, tap };
}
