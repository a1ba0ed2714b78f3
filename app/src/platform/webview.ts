import { defineComponent, h } from 'vue';

/** Only web pages may be shown; anything else (javascript:, data:) shows nothing. */
export function webViewSource(url: string): string {
  try {
    const u = new URL(url, location.href);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

/** The web view: an outside page in a sandboxed frame that fills its parent. */
export const WebView = defineComponent({
  name: 'WebView',
  props: { src: { type: String, required: true } },
  setup(props) {
    return () =>
      h('iframe', {
        class: 'web-view',
        src: webViewSource(props.src),
        style: 'border:0;width:100%;height:100%;display:block',
        allow: 'geolocation',
        referrerpolicy: 'no-referrer',
        // The outside page runs its own scripts and forms but may not navigate the app away.
        sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups',
      });
  },
});
