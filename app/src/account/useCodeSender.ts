/*
 * Holds the state of a get-code button: `remaining` drives both the label and the running flag,
 * and requestCode checks that flag, then the number, before it starts the countdown and sends.
 */
import { computed, onUnmounted, ref } from 'vue';
import { sendCode } from '../client/user';
import { isMobileNumber, stripCountryPrefix } from '../model/mobile';
import { hideLoading, toast } from '../platform/ui';

export const COUNTDOWN_SECONDS = 60;
export const SENT_TOAST_DELAY_MS = 2000;

/**
 * The get-code button shared by sign-in and phone binding: a 60 s countdown that, once started,
 * runs out whatever the send's outcome, and the send itself (only the number goes out).
 */
export function useCodeSender() {
  const remaining = ref(0);
  const started = ref(false);
  let ticker: ReturnType<typeof setInterval> | undefined;
  let sentToast: ReturnType<typeof setTimeout> | undefined;

  const running = computed(() => remaining.value > 0);
  const label = computed(() => {
    if (running.value) return `${remaining.value}s后重新获取`;
    // At zero, `started` tells a countdown that ran out from one that never began.
    return started.value ? '重新获取' : '获取验证码';
  });

  function startCountdown(): void {
    started.value = true;
    remaining.value = COUNTDOWN_SECONDS;
    toast('倒计时开始');
    ticker = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) {
        clearInterval(ticker);
        ticker = undefined;
      }
    }, 1000);
  }

  async function requestCode(phone: string): Promise<void> {
    if (running.value) {
      toast('倒计时结束后再发送');
      return;
    }
    if (!isMobileNumber(phone)) {
      toast('手机号格式不正确');
      return;
    }
    // Starting before the await makes a second tap during the request find `running` true.
    startCountdown();
    const outcome = await sendCode(stripCountryPrefix(phone));
    if (!outcome.ok) return;
    // Drops a confirmation still pending from an earlier send, so only the latest one shows.
    clearTimeout(sentToast);
    sentToast = setTimeout(() => {
      hideLoading();
      toast('验证码已发送');
    }, SENT_TOAST_DELAY_MS);
  }

  // Without this the interval and the delayed toast would outlive the screen.
  onUnmounted(() => {
    clearInterval(ticker);
    clearTimeout(sentToast);
  });

  return { label, running, requestCode };
}
