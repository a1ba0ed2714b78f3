/*
 * Checks that the web view replaces script and data addresses with a blank page, and that its
 * frame may run scripts but not navigate the app.
 */
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { WebView, webViewSource } from '../src/platform/webview';

describe('the web view', () => {
  it.each([
    ['https://lbs.example.com/pick', 'https://lbs.example.com/pick'],
    ['javascript:alert(1)', 'about:blank'],
    ['data:text/html,<b>x</b>', 'about:blank'],
  ])('shows %s as %s', (src, shown) => {
    expect(webViewSource(src)).toBe(shown);
  });

  it('frames the outside page so that it cannot navigate the app away', () => {
    const host = document.createElement('div');
    createApp({ render: () => h(WebView, { src: 'https://lbs.example.com/pick' }) }).mount(host);
    // Without a frame this is empty text, so the first expectation fails instead of the second
    // passing by accident.
    const sandbox = host.querySelector('iframe')?.getAttribute('sandbox') ?? '';
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-top-navigation');
  });
});
