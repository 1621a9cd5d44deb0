// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Song } from '@/store/song'
import LibraryRow from './LibraryRow.vue'

describe('a works or favourites row', () => {
  it.each<[string, Partial<Song>, boolean]>([
    ['a finished song', { generate_status: 1, status: 1 }, true],
    ['a song still generating', { generate_status: 0, status: 1 }, false],
    ['a failed song', { generate_status: 2, status: 1 }, false],
    ['a disabled song', { generate_status: 1, status: 0 }, false],
    ['a disabled song given as text', { generate_status: '1', status: '0' } as unknown as Partial<Song>, false],
  ])('%s offers "下一首播放": %s', (_, fields, offered) => {
    const song: Song = { id: 5, title: 'x', src: 'http://s/5.mp3', ...fields }
    const row = mount(LibraryRow, { props: { song, currentSongId: null } })
    expect(row.find('[data-testid="play-next"]').exists()).toBe(offered)
  })
})
