/*
 * Mounts the strip with two tabs and checks both directions of its v-model: a click emits the
 * tab's value, and the selection moves when the prop does.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import TabStrip from './TabStrip.vue'

enableAutoUnmount(afterEach)

const tabs = [
  { value: 'book', label: '订单簿' },
  { value: 'trades', label: '最近成交' },
]

describe('tab strip', () => {
  it('a tablist whose current tab alone is selected; a tap asks for its tab, the strip follows the model', async () => {
    const strip = mount(TabStrip, { props: { tabs, modelValue: 'book' } })
    const selected = () => strip.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected'))
    const labels = strip
      .get('[role="tablist"]')
      .findAll('[role="tab"]')
      .map((tab) => tab.text())
    expect(labels).toEqual(['订单簿', '最近成交'])
    expect(selected()).toEqual(['true', 'false'])
    await strip.findAll('[role="tab"]')[1].trigger('click')
    // The click only emits: modelValue is still 'book' here, and the selection is checked again
    // once setProps has played the parent.
    expect(strip.emitted('update:modelValue')).toEqual([['trades']])
    await strip.setProps({ modelValue: 'trades' })
    expect(selected()).toEqual(['false', 'true'])
  })
})
