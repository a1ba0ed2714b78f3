import { ref } from 'vue';
import { failureReason, type Outcome } from '../../client/api';
import { confirm, toast } from '../../platform/ui';
import { currentPage, goBack } from '../../platform/router';

export const BACK_DELAY_MS = 2000;

/** A reason not to publish yet: while `when` holds, `say` is shown and nothing is sent. */
export interface PublishBlock {
  when: boolean;
  say: string;
}

/** What a form says on the way: the confirmation asked first (none: post at once) and the outcomes. */
export interface PublishTexts {
  confirm: string | null;
  success: string;
  /** The failure toast; none where the API client's own message is all the member sees. */
  failure: string | null;
  /** The failure toast as it stands, without the server's reason after it (the client showed that). */
  failureAlone?: boolean;
  /** How far back a success goes, and after how long (0: at once); past the chooser by default. */
  back?: PublishReturn;
}

export interface PublishReturn {
  delta: number;
  delayMs: number;
}

/** The house and special-asset forms ask before publishing and report both outcomes. */
export const LISTING_TEXTS: PublishTexts = {
  confirm: '确认信息并发布此房源信息？',
  success: '房源发布信息发布成功',
  failure: '房源发布信息发布失败',
};

/**
 * The blocks of the house and special-asset forms: pictures still uploading, then a missing field,
 * then a value that cannot be right (`problem`, its message).
 */
export function listingBlocks(uploading: boolean, complete: boolean, problem: string | null = null): PublishBlock[] {
  return [
    { when: uploading, say: '图片上传中' },
    { when: !complete, say: '请完善房源发布信息' },
    { when: problem !== null, say: problem ?? '' },
  ];
}

/**
 * Goes back (past the chooser, after the pause, by default), but only while the published form is
 * still on top: a member who has already left it keeps whatever page they opened meanwhile.
 */
export function leaveAfterPublish(back: PublishReturn = { delta: 2, delayMs: BACK_DELAY_MS }): void {
  const form = currentPage();
  const leave = () => {
    if (form && currentPage() === form) goBack(back.delta);
  };
  if (back.delayMs > 0) setTimeout(leave, back.delayMs);
  else leave();
}

/**
 * The publish step of the publish forms: the blocks in order, the busy flag, the confirmation,
 * the request, the success toast and the return past the chooser, or the failure.
 */
export function usePublishFlow(texts: PublishTexts = LISTING_TEXTS) {
  const busy = ref(false);

  async function publish(blocks: readonly PublishBlock[], send: () => Promise<Outcome<unknown>>): Promise<boolean> {
    const block = blocks.find((b) => b.when);
    if (block) {
      toast(block.say);
      return false;
    }
    busy.value = true;
    if (texts.confirm !== null && !(await confirm(texts.confirm, '提示'))) {
      busy.value = false;
      return false;
    }
    const res = await send();
    busy.value = false;
    if (!res.ok) {
      console.debug('[publish] failed', res.error);
      // The form's own words, and after them the server's reason, so the member sees what to fix.
      const reason = failureReason(res.error);
      if (texts.failure !== null) {
        toast(reason && !texts.failureAlone ? `${texts.failure}：${reason}` : texts.failure);
      }
      return false;
    }
    toast(texts.success);
    leaveAfterPublish(texts.back);
    return true;
  }

  return { busy, publish };
}
