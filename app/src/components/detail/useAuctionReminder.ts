import { ref, type Ref } from 'vue';
import { accountStore } from '../../account/AccountStore';
import { auctionReminder, setAuctionReminder } from '../../client/listings';
import { allowNotifications, cancelNotification, notifyAt } from '../../platform/notify';
import { onPageLoad } from '../../platform/router';

/**
 * "设置提醒" on an auction: the tick shows the reminder the server holds for the signed-in member;
 * ticking sets it (with a notification at the due time where the browser allows one), unticking
 * removes it. A refused change puts the tick back.
 */
export function useAuctionReminder(auctionName: () => string | undefined): {
  remind: Ref<boolean>;
  change: (on: boolean) => Promise<void>;
} {
  const remind = ref(false);
  let auctionId = '';

  function schedule(dueAt: number | null): void {
    const key = `auction-${auctionId}`;
    if (dueAt === null) return cancelNotification(key);
    notifyAt(key, dueAt, '拍卖即将开拍', `您设置提醒的「${auctionName() ?? '拍卖房源'}」10分钟后开拍`);
  }

  onPageLoad((query) => {
    auctionId = query.houseId ?? '';
    // Signed out there is nothing to show, and asking would only lead to the sign-in page.
    if (!auctionId || !accountStore.signedInUser) return;
    void auctionReminder(auctionId).then((out) => {
      if (out.ok && out.data) remind.value = out.data.remind === 1;
    });
  });

  async function change(on: boolean): Promise<void> {
    remind.value = on;
    const out = await setAuctionReminder(auctionId, on);
    if (!out.ok || !out.data) {
      remind.value = !on;
      return;
    }
    remind.value = out.data.remind === 1;
    if (remind.value && (await allowNotifications())) schedule(out.data.dueAt);
    else if (!remind.value) schedule(null);
  }

  return { remind, change };
}
