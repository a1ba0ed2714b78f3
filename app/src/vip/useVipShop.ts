import { ref } from 'vue';
import { accountStore } from '../account/AccountStore';
import { userDetail } from '../client/user';
import { appPay, vipTiers, type VipTierRecord } from '../client/vip';
import { requestPayment } from '../platform/payment';
import { onPageLoad, onPageShow, onPageUnload } from '../platform/router';
import { toast } from '../platform/ui';
import { feeOf } from './membership';

/** How long after a paid order the member's record is read again. */
export const REREAD_AFTER_PAY_MS = 1000;

/**
 * The membership shop's state and actions: the kind tab, the tiers of that kind, the chosen tier,
 * and whether the member is VIP (always the back end's answer, read on every show).
 */
export function useVipShop() {
  const current = ref(0);
  const currents = ref(0);
  const vipList = ref<VipTierRecord[]>([]);
  const vipShow = ref(false);
  /** The first tier reply has arrived: before it there is no tier to pay for. */
  const tiersLoaded = ref(false);
  let tierRead = 0;
  let paying = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  async function loadTiers(kind: number): Promise<void> {
    const read = ++tierRead;
    const outcome = await vipTiers(kind);
    // A reply for the kind the member has already left is dropped.
    if (read !== tierRead) return;
    if (outcome.ok) {
      vipList.value = Array.isArray(outcome.data) ? outcome.data : [];
      tiersLoaded.value = true;
    } else {
      console.debug('[vip] tier list failed', outcome);
    }
  }

  async function readMembership(): Promise<void> {
    const user = accountStore.signedInUser;
    if (!user) return;
    const outcome = await userDetail(user.id);
    if (outcome.ok && outcome.data && typeof outcome.data === 'object') vipShow.value = outcome.data.isVip === 1;
    else console.debug('[vip] user detail failed', outcome);
  }

  function switchKind(kind: number): void {
    current.value = kind;
    currents.value = 0;
    void loadTiers(kind);
  }

  function choose(index: number): void {
    currents.value = index;
  }

  async function pay(): Promise<void> {
    if (vipShow.value || paying || !tiersLoaded.value) return;
    const tier = vipList.value[currents.value];
    if (!tier) return;
    // One order at a time: a second tap while the sheet is up sends nothing.
    paying = true;
    try {
      const order = await appPay({
        vipOrderVid: tier.vipCoinfigId,
        vipOrderUid: accountStore.signedInUser?.id ?? 0,
        totalFee: feeOf(tier.vipCoinfigPrice),
      });
      // The client has shown the back end's message; the payment is not started.
      if (!order.ok) return;
      if (await requestPayment('wxpay', JSON.stringify(order.data))) {
        toast('支付成功', 1000);
        const timer = setTimeout(() => {
          timers.delete(timer);
          void readMembership();
        }, REREAD_AFTER_PAY_MS);
        timers.add(timer);
      } else {
        toast('支付失败', 2000);
      }
    } finally {
      paying = false;
    }
  }

  onPageLoad(() => void loadTiers(current.value));
  onPageShow(() => void readMembership());
  onPageUnload(() => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });

  return { current, currents, vipList, vipShow, tiersLoaded, switchKind, choose, pay };
}
