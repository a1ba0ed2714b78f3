import { toast } from './ui';

type Sharing = Navigator & { share?: (data: { title?: string; url?: string }) => Promise<void> };

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard access (an insecure origin, a refused permission): the older way.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

/**
 * Shares a link: the system's share sheet where the browser has one, else the link is copied and
 * a toast says so.
 */
export async function shareLink(title: string, url: string): Promise<void> {
  const nav = navigator as Sharing;
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title, url });
      return;
    } catch (error) {
      // The member closed the sheet: nothing more to do. Any other refusal falls back to copying.
      if ((error as { name?: string } | null)?.name === 'AbortError') return;
    }
  }
  toast((await copyText(url)) ? '链接已复制，快去分享吧' : '复制失败，请稍后再试');
}
