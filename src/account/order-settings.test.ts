import { describe, expect, it } from 'vitest'
import { readSettings, settingsSummary } from './order-settings'

describe('taking the settings reply into the form', () => {
  it.each([
    ['a text with an empty piece', 'AC,,PIPE', ['AC', 'PIPE']],
    ['pieces are not trimmed', ' AC, PIPE', [' AC', ' PIPE']],
    ['a trailing comma', 'AC,', ['AC']],
    ['an empty text', '', []],
    ['a list of keys', ['AC', '', 'PIPE'], ['AC', 'PIPE']],
    ['missing', undefined, []],
  ])('skills: %s', (_, skills, keys) => {
    expect(readSettings({ skills })?.form.skills).toEqual(keys)
  })

  it.each([
    ['missing', undefined, 10],
    ['null', null, 10],
    ['0 stays the whole city', 0, 0],
    ['an odd value stays', 15, 15],
  ])('radius: %s', (_, serviceRadiusKm, radius) => {
    expect(readSettings({ serviceRadiusKm })?.form.radius).toBe(radius)
  })

  it('missing lists and city count as empty', () => {
    expect(readSettings({})).toEqual({
      cities: [],
      categories: [],
      form: { cityCode: '', skills: [], radius: 10 },
    })
  })

  it.each([null, 'text', [1], { serviceRadiusKm: 'far' }])('%j cannot be taken', (reply) => {
    expect(readSettings(reply)).toBeNull()
  })
})

describe('the settings row', () => {
  it.each([
    [[], 0, '未设置'],
    [['AC'], 0, '1 项技能 · 全城'],
    [['AC', 'PIPE'], 15, '2 项技能 · 15 公里'],
  ])('%j at %i km reads %s', (skills, radius, text) => {
    expect(settingsSummary({ cityCode: 'KM', skills, radius })).toBe(text)
  })
})
