import { ref, watch } from 'vue';
import type { Outcome } from '../../client/api';
import { accountStore } from '../../account/AccountStore';
import { labelTexts } from './labelRows';
import { amountsProblem } from './houseForm';
import { listingBlocks, usePublishFlow } from './publishFlow';

export interface ListingPublishSetup<K extends string> {
  /** The form's fields for the ticked facilities, the joined labels and the publishing member. */
  facilitiesField: K;
  labelField: K;
  uidField: K;
  /** The typed amounts that must be numbers, with their row labels. */
  amounts: readonly (readonly [K, string])[];
  /** Whether every required field is filled, given the label texts. */
  complete: (labels: readonly string[]) => boolean;
  send: () => Promise<Outcome<unknown>>;
}

/**
 * The publish state of the house and special-asset forms: the ticked facilities, the label rows,
 * the upload flag, and the submit that checks them, fills the labels and the member, and sends.
 */
export function useListingPublish<K extends string>(form: Record<K, string>, setup: ListingPublishSetup<NoInfer<K>>) {
  const facilities = ref<string[]>([]);
  watch(facilities, (codes) => (form[setup.facilitiesField] = codes.join(',')));
  const labels = ref([{ id: 0, text: '' }]);
  const uploading = ref(false);
  const { busy, publish } = usePublishFlow();

  async function submit(): Promise<void> {
    const texts = labelTexts(labels.value);
    const blocks = listingBlocks(uploading.value, setup.complete(texts), amountsProblem(form, setup.amounts));
    await publish(blocks, () => {
      form[setup.labelField] = texts.join(',');
      form[setup.uidField] = String(accountStore.signedInUser?.id ?? '');
      return setup.send();
    });
  }

  return { facilities, labels, uploading, busy, submit };
}
