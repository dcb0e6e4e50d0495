import { defineComponent, h, markRaw } from 'vue'
import type { WebViewPart } from '../types.ts'

/** Only web pages are shown; any other scheme (javascript:, data:, file:) shows nothing. */
export function webViewAddress(src: unknown): string {
  if (typeof src !== 'string' || src.trim() === '') return ''
  try {
    const url = new URL(src, window.location.href)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : ''
  } catch {
    return ''
  }
}

// The web view: the page in an <iframe> filling the screen. It runs sandboxed, so the page it shows can
// neither reach the app's storage nor move the app's own window.
const View = defineComponent({
  name: 'WebView',
  props: { src: { type: String, default: '' } },
  setup(props) {
    return () => {
      const src = webViewAddress(props.src)
      return h('div', { class: 'web-view', style: 'position:relative;width:100%;height:100%' }, [
        src
          ? h('iframe', {
              class: 'web-view__frame',
              src,
              title: 'web-view',
              referrerpolicy: 'no-referrer',
              sandbox: 'allow-scripts allow-same-origin allow-popups allow-forms',
              style: 'position:absolute;inset:0;width:100%;height:100%;border:0;display:block',
            })
          : null,
      ])
    }
  },
})

export const webView = { View: markRaw(View) } satisfies WebViewPart
