import { onBeforeUnmount, reactive } from 'vue';
import { settings } from '../../settings';
import { isMobileNumber } from '../../model/mobile';
import { signedObjectUpload } from '../../client/upload';
import { previewUrl, releasePreview } from '../../platform/media';
import type { ExamineFields } from '../../client/services';
import type { PublishBlock, PublishTexts } from '../publish/publishFlow';

export const AGENT_TEXTS: PublishTexts = {
  confirm: null,
  success: '上传成功，等待后台审核',
  failure: '上传失败，请联系管理员！',
  failureAlone: true,
  back: { delta: 1, delayMs: 0 },
};

export type CardSide = 'front' | 'back';

/**
 * The agent application's state. Each identity-card side keeps the uploaded photo's address for
 * the request, and shows the member's own picked file: the stored photo is private to operators.
 */
export function useAgentForm() {
  const form = reactive({
    examineName: '',
    examinePhone: '',
    front: settings.idFrontPlaceholderPic,
    back: settings.idBackPlaceholderPic,
    frontShown: settings.idFrontPlaceholderPic,
    backShown: settings.idBackPlaceholderPic,
    /** The photo grid's list text. */
    examinePic: '',
  });

  async function uploadSide(side: CardSide): Promise<void> {
    const done = await signedObjectUpload();
    if (!done) return;
    const shown = side === 'front' ? 'frontShown' : 'backShown';
    releasePreview(form[shown]);
    form[side] = done.address;
    form[shown] = previewUrl(done.file);
  }

  onBeforeUnmount(() => {
    releasePreview(form.frontShown);
    releasePreview(form.backShown);
  });

  /** The tests of a submit, in order; only the first failing one is told. */
  function blocks(): PublishBlock[] {
    return [
      { when: !form.examineName, say: '请输入姓名' },
      { when: !form.examinePhone || !isMobileNumber(form.examinePhone), say: '请输入联系方式' },
      {
        when: form.front === settings.idFrontPlaceholderPic || form.back === settings.idBackPlaceholderPic,
        say: '请上传证件照',
      },
      { when: !form.examinePic, say: '请上传资质' },
    ];
  }

  function fields(examineUid: string): ExamineFields {
    return {
      examineUid,
      examineName: form.examineName,
      examinePhone: String(form.examinePhone),
      examineIdCardPic: `${form.front},${form.back}`,
      examinePic: form.examinePic,
    };
  }

  return { form, uploadSide, blocks, fields };
}
