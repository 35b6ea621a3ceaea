/** The page shown when the app has no start page yet. */

import { defineComponent, h, onMounted } from 'vue'
import { usePage } from '../../page'
import { markAppReady } from './ready'

export const Welcome = defineComponent({
  name: 'TavrinWelcome',
  setup() {
    const { host } = usePage()
    // Both calls wait for the mount, so the launch view fades over 300 ms onto a page that is
    // already in the document; made straight from `setup`, they would run before anything is
    // drawn.
    onMounted(() => {
      host.removeLaunchView({ animation: { type: 'fade', duration: 300 } })
      markAppReady()
    })
    return () =>
      h('div', { class: 'tv-welcome', style: 'padding:120px 24px;text-align:center;font-family:sans-serif' }, [
        h('h1', { style: 'color:var(--tv-brand);margin:0 0 12px' }, 'Tavrin'),
        h('p', { style: 'color:#666' }, '欢迎来到Tavrin'),
      ])
  },
})
