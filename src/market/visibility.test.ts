/*
 * Drives page visibility changes through a kept-alive screen to check when its two callbacks run.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, KeepAlive } from 'vue'
import { setPageVisible } from '@/test/fakeSocket'
import { useVisibility } from './visibility'

describe('useVisibility', () => {
  it('reports hide and show while the screen is shown, not while set aside or after removal', async () => {
    const calls: string[] = []
    const Screen = defineComponent({
      setup() {
        useVisibility(
          () => calls.push('visible'),
          () => calls.push('hidden'),
        )
        return () => h('div')
      },
    })
    // `shown: false` swaps the screen for another element inside KeepAlive, which deactivates it
    // but keeps its instance; `present: false` removes KeepAlive itself and so unmounts the cached
    // screen.
    const Host = (props: { shown?: boolean; present?: boolean }) =>
      props.present === false ? h('p') : h(KeepAlive, null, [props.shown === false ? h('i') : h(Screen)])
    const view = mount(Host, { props: { shown: true, present: true } })
    setPageVisible(false)
    setPageVisible(true)
    await view.setProps({ shown: false })
    setPageVisible(false)
    setPageVisible(true)
    await view.setProps({ shown: true })
    setPageVisible(false)
    await view.setProps({ present: false })
    setPageVisible(true)
    // The two changes while set aside and the last one after removal add nothing.
    expect(calls).toEqual(['hidden', 'visible', 'hidden'])
  })
})
