/*
 * Mounts NetworkNotice and drives it through a faked navigator.onLine and the matching window
 * event, covering both a change while mounted and the state found at mounting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import NetworkNotice from '../src/components/common/NetworkNotice.vue';

function setOnline(value: boolean): void {
  // A getter stands in for the read-only property, and configurable lets the next call redefine
  // it. The value changes before the event, so a listener that reads it sees the new state.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
  window.dispatchEvent(new Event(value ? 'online' : 'offline'));
}

describe('NetworkNotice', () => {
  afterEach(() => setOnline(true));

  it('appears when the connection drops and goes when it returns', async () => {
    const root = document.createElement('div');
    const app = createApp(NetworkNotice);
    app.mount(root);
    expect(root.textContent).toBe('');
    setOnline(false);
    // Vue applies DOM changes in a later microtask.
    await nextTick();
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('网络连接已断开，请检查网络设置');
    setOnline(true);
    await nextTick();
    expect(root.textContent).toBe('');
    app.unmount();
  });

  it('shows at once when mounted while offline', async () => {
    setOnline(false);
    const root = document.createElement('div');
    const app = createApp(NetworkNotice);
    app.mount(root);
    await nextTick();
    expect(root.textContent).toContain('网络连接已断开');
    app.unmount();
  });
});
