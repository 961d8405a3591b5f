/*
 * Reads the source text of the first screen's views and checks that each icon name found there is
 * in the glyph list of the build config. Only a literal `name` on an icon tag is found; a bound
 * `:name` is passed over.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { FIRST_SCREEN_GLYPHS } from '../../../vite.config'

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// the views the entry chunk carries that draw icons
const FIRST_SCREEN_VIEWS = [
  'pages/index/index.vue',
  'components/TechnicianCard.vue',
  'components/StarRating.vue',
  'components/PagedList.vue',
  'shell/TitleBar.vue',
]

describe('icon glyphs of the first screen', () => {
  it.each(FIRST_SCREEN_VIEWS)('every icon %s draws has its rule in the app stylesheet', (file) => {
    const source = fs.readFileSync(path.join(SRC, file), 'utf8')
    const names = [...source.matchAll(/<(?:van-icon|IconGlyph)[^>]*\sname="([a-z0-9-]+)"/g)].map((match) => match[1])
    // An empty list would pass the next check unnoticed, so a view whose icons the pattern no
    // longer matches fails here.
    expect(names.length).toBeGreaterThan(0)
    expect(names.filter((name) => !FIRST_SCREEN_GLYPHS.includes(name))).toEqual([])
  })
})
