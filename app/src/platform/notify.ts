// Local notifications while the app is open, where the browser allows them.

const timers = new Map<string, ReturnType<typeof setTimeout>>();
// Longer delays overflow the browser's timer and would fire at once.
const LONGEST_DELAY_MS = 2 ** 31 - 1;

/** Asks for permission to notify (once; a refusal stays a refusal). Answers whether it is granted. */
export async function allowNotifications(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'default') {
    try {
      await Notification.requestPermission();
    } catch {
      return false;
    }
  }
  return Notification.permission === 'granted';
}

/** Shows a notification at `at` (ms) while the app stays open; a later call with the same key replaces it. */
export function notifyAt(key: string, at: number, title: string, body: string, now = Date.now()): void {
  cancelNotification(key);
  const delay = Math.max(0, at - now);
  if (typeof Notification === 'undefined' || delay > LONGEST_DELAY_MS) return;
  timers.set(
    key,
    setTimeout(() => {
      timers.delete(key);
      if (Notification.permission === 'granted') new Notification(title, { body });
    }, delay),
  );
}

export function cancelNotification(key: string): void {
  clearTimeout(timers.get(key));
  timers.delete(key);
}
