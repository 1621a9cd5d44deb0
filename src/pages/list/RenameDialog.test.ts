// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import RenameDialog from './RenameDialog.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function typed(name: string) {
  wrapper = mount(RenameDialog, { props: { show: true, name }, global: { stubs: { teleport: true } } })
  await flushPromises()
  return wrapper
}

describe('rename dialog', () => {
  it.each([
    ['a name that passes confirms the dialog', '新歌', 1],
    ['a name that breaks a rule keeps it open and shows why', '一二三四五六七八九十一', 0],
  ])('Enter on %s', async (_name, name, confirms) => {
    const dialog = await typed(name)
    // Enter in the one field submits its form, as the browser does.
    await dialog.get('form').trigger('submit')
    await flushPromises()
    expect(dialog.emitted('confirm') ?? []).toHaveLength(confirms)
    expect(dialog.text().includes('1~10个字')).toBe(confirms === 0)
  })
})
