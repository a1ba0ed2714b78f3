import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/** A short text toast; the platform's default duration unless given. */
export function toast(message: string, duration = 1500): void {
  // A toast replaces the loading indicator on screen.
  loadingShown = false;
  showToast({ message, duration, forbidClick: false, wordBreak: 'break-word' });
}

/** A modal question with OK and Cancel; resolves true for OK. */
export async function confirm(content: string, title = ''): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message: content, confirmButtonText: '确定', cancelButtonText: '取消' });
    return true;
  } catch {
    return false;
  }
}

let loadingShown = false;

export function showLoading(text: string): void {
  loadingShown = true;
  showLoadingToast({ message: text, forbidClick: true, duration: 0 });
}

/** Hides the loading indicator if one is up (a toast shown since stays). */
export function hideLoading(): void {
  if (loadingShown) {
    loadingShown = false;
    closeToast();
  }
}

export function isLoadingShown(): boolean {
  return loadingShown;
}

/** Takes the focus off the focused field, which closes the on-screen keyboard. */
export function dismissKeyboard(): void {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
