/*
 * Checks that an address text is cut at its region endings and becomes a region only with two or
 * three pieces.
 */
import { describe, expect, it } from 'vitest'
import { regionOf, splitRegion } from './region'

describe('region split', () => {
  it.each([
    ['北京市朝阳区三里屯路', ['北京市', '朝阳区']],
    ['广东省深圳市南山区科技园', ['广东省', '深圳市', '南山区']],
    ['内蒙古自治区呼和浩特市新城区', ['内蒙古自治区', '呼和浩特市', '新城区']],
    ['山东省济南市市中区', ['山东省', '济南市', '市中区']],
    ['吉林省延边朝鲜族自治州延吉市', ['吉林省', '延边朝鲜族自治州', '延吉市']],
    ['三里屯路', []],
  ])('%s → %j', (text, pieces) => {
    expect(splitRegion(text)).toEqual(pieces)
  })

  it('two pieces leave the area empty; four or more pieces give no region', () => {
    expect(regionOf('北京市朝阳区三里屯路')).toEqual({ province: '北京市', city: '朝阳区', area: '', addressdetail: '北京市朝阳区' })
    // The closing 科技园区 also ends in 区, so it counts as a fourth piece.
    expect(regionOf('广东省深圳市南山区科技园区')).toBeNull()
    expect(regionOf('')).toBeNull()
  })
})
