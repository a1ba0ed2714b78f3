/**
 * Sound and video players: starting a video by itself (muted when the browser allows no sound
 * without a tap, as phone browsers do), and holding an audio player paused until the member starts it.
 */
export async function autoplay(el: HTMLMediaElement): Promise<void> {
  try {
    await el.play();
  } catch {
    el.muted = true;
    await el.play().catch(() => undefined);
  }
}

export function holdPaused(el: HTMLMediaElement): void {
  el.autoplay = false;
  el.pause();
}
