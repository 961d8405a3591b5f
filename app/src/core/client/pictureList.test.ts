/*
 * Runs the picture list on a test app with a scripted picker and upload endpoint. Adding goes from
 * the optional source sheet through the picker and the upload to the list, and the tests check
 * what each stage was asked. Removing and previewing work on the held addresses alone.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '@/testing/testApp'
import { createPictureList, type PictureListOptions } from './pictureList'

function setup(held: string[], max_len: number, options: PictureListOptions = {}) {
  const t = testApp()
  const asked: Array<{ count: number; sourceType?: string[] }> = []
  // Records what the picker was asked and answers two pictures whatever the allowed count.
  t.platform.scripts.pictures = (o) => (asked.push(o), ['new1', 'new2'])
  // The address is built from the file path, so 'new1' ends up listed as '/u/new1.png'.
  t.server.answer('upload', (call) => ({ code: 2000, msg: '', data: { url: `/u/${call.filePath}.png` } }))
  return { t, asked, list: createPictureList(t.app, max_len, held, options) }
}

describe('picture list', () => {
  it('with 4 of 6 held the picker allows at most 2 more, straight away', async () => {
    const { t, asked, list } = setup(['a', 'b', 'c', 'd'], 6)
    await list.add()
    expect(t.platform.actionSheets).toEqual([])
    // Room is 6 - 4 = 2, and a list that already holds pictures skips the sheet.
    expect(asked.map((o) => o.count)).toEqual([2])
    expect(list.state.dataList).toEqual(['a', 'b', 'c', 'd', '/u/new1.png', '/u/new2.png'])
    expect(list.canAdd).toBe(false)
  })

  it('an empty list asks for the source "图片" first', async () => {
    const { t, asked, list } = setup([], 4)
    // Index 0 chooses the sheet's only item; any other answer would end the add.
    t.platform.actionSheetAnswers.push(0)
    await list.add()
    expect(t.platform.actionSheets).toEqual([['图片']])
    expect(asked.map((o) => o.count)).toEqual([4])
    expect(list.state.dataList).toEqual(['/u/new1.png', '/u/new2.png'])
  })

  it.each([
    [{}, ['album']],
    [{ sourceType: ['album', 'camera'] as Array<'album' | 'camera'> }, ['album', 'camera']],
  ])('picks from %j → %j', async (options, sources) => {
    const { asked, list } = setup(['a'], 4, options)
    await list.add()
    // Without the option the list passes no sourceType on, and the picker is still asked for the
    // album.
    expect(asked.map((o) => o.sourceType)).toEqual([sources])
  })

  it('told not to ask for the source, an empty list picks at once', async () => {
    const { t, asked, list } = setup([], 2, { askSource: false })
    await list.add()
    expect(t.platform.actionSheets).toEqual([])
    expect(asked.map((o) => o.count)).toEqual([2])
    expect(list.state.dataList).toEqual(['/u/new1.png', '/u/new2.png'])
  })

  it('dismissing the sheet does nothing', async () => {
    const { t, asked, list } = setup([], 4)
    // No sheet answer was queued, so the sheet counts as dismissed and the picker never opens.
    await list.add()
    expect(t.platform.actionSheets).toHaveLength(1)
    expect(asked).toEqual([])
    expect(list.state.dataList).toEqual([])
  })

  it('at the maximum the add tile is gone and adding does nothing', async () => {
    const { asked, list } = setup(['a'], 1)
    expect(list.canAdd).toBe(false)
    await list.add()
    expect(asked).toEqual([])
  })

  it('removes a picture locally only and joins the rest with ","', () => {
    const { t, list } = setup(['a', 'b', 'c'], 6)
    list.remove(1)
    expect(list.state.dataList).toEqual(['a', 'c'])
    expect(list.joined()).toBe('a,c')
    expect(list.canAdd).toBe(true)
    // Removal only splices the local list, so no request goes out.
    expect(t.server.calls).toHaveLength(0)
  })

  it('previews the list at the tapped picture', () => {
    const { t, list } = setup(['a', 'b'], 6)
    list.preview(1)
    expect(t.platform.records.previews).toEqual([{ urls: ['a', 'b'], current: 1 }])
  })
})
