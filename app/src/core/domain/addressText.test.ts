/*
 * Pins how the stored pieces of an address become display text, mainly where a record repeats a
 * name: a municipality stored twice, or a street that already carries the region.
 */
import { describe, expect, it } from 'vitest'
import { addressText, regionText, streetText } from './addressText'

describe('addressText', () => {
  // In the old record, the second 北京市 equals the piece before it and is dropped, so the region is
  // 北京市朝阳区. The street starts with exactly that text, which is cut off to leave 三里屯路. In the last
  // case a number and a null count as empty pieces, so not even a space remains.
  it.each([
    [
      'a municipality as the form splits it',
      { province: '上海市', city: '静安区', area: '', detailed_address: '南京西路1618号' },
      '上海市静安区 南京西路1618号',
    ],
    [
      'a province, city and district',
      { province: '广东省', city: '深圳市', area: '南山区', detailed_address: '科技园1号' },
      '广东省深圳市南山区 科技园1号',
    ],
    // the fault: "北京市北京市…" on the booking screen and the order detail
    [
      'a municipality stored twice reads once',
      { province: '北京市', city: '北京市', area: '朝阳区', detailed_address: '建国门外大街1号' },
      '北京市朝阳区 建国门外大街1号',
    ],
    [
      'a street that already starts with the region',
      { province: '北京市', city: '朝阳区', area: '', detailed_address: '北京市朝阳区三里屯路19号' },
      '北京市朝阳区 三里屯路19号',
    ],
    [
      'an old record whose street starts with the region',
      { province: '北京市', city: '北京市', area: '朝阳区', detailed_address: '北京市朝阳区三里屯路' },
      '北京市朝阳区 三里屯路',
    ],
    ['no region', { detailed_address: '三里屯路19号' }, '三里屯路19号'],
    ['nothing usable', { province: 5, city: null }, ''],
  ])('%s', (_label, address, expected) => {
    expect(addressText(address)).toBe(expected)
  })

  it('gives the region and the street apart for two-line rows', () => {
    const address = { province: '北京市', city: '北京市', area: '朝阳区', detailed_address: '北京市朝阳区三里屯路' }
    expect(regionText(address)).toBe('北京市朝阳区')
    expect(streetText(address)).toBe('三里屯路')
  })
})
