/*
 * Pins the facts the city chooser relies on at three levels: the contents and order of the region
 * tables, the letter grouping and search over them, and the component itself. The first two call
 * plain code directly; the last runs the chooser once through its route in the app and once
 * mounted alone with its own places. pinyin-pro computes readings during the run, so the stored
 * letter tables are compared with it name by name.
 */
import { mount } from '@vue/test-utils'
import { pinyin } from 'pinyin-pro'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { openApp, scripted } from '@/test/harness'
import citySelect from './city-select.vue'
import { buildGroups, firstLetter, LETTERS, searchPlaces, shownGroups } from './cityGroups'
import { regionList, regionPlaces } from './regionList'
import { regionTree } from './regionTree'

const ROUTE = 'unicc/city-select/city-select'
const letterIds = () => Array.from(document.querySelectorAll('[id^="city-letter-"]')).map((a) => a.id)
const indexEntries = () => Array.from(document.querySelectorAll('.van-index-bar__index')).map((e) => e.textContent)
const entries = () => Array.from(document.querySelectorAll('.entry')).map((e) => e.textContent)

describe('the region tables', () => {
  it('lists each place once, provinces, then prefecture-level, then county-level rows, each ascending', () => {
    const codes = regionList.map((r) => r.item_code)
    expect(new Set(codes).size).toBe(codes.length)
    const run = (test: (c: string) => boolean) => codes.filter(test)
    // The level shows in a code's trailing zeros: 110000 is a province, 110100 a prefecture and
    // 110228 a county. The prefecture test must exclude 0000, since those codes end in 00 too.
    const provinces = run((c) => c.endsWith('0000'))
    const prefectures = run((c) => c.endsWith('00') && !c.endsWith('0000'))
    // filter keeps list order, so joining the three runs gives back the list only if no level is
    // mixed into another.
    expect(codes).toEqual([...provinces, ...prefectures, ...run((c) => !c.endsWith('00'))])
    // Codes have equal length, so string order is numeric order; the copy matters because sort
    // works in place.
    for (const r of [provinces, prefectures]) expect([...r].sort()).toEqual(r)
    expect(provinces).toHaveLength(31)
    // These prefixes are the three entries that the tree below has in addition: 34 there, 31 here.
    expect(provinces.some((c) => /^(71|81|82)/.test(c))).toBe(false)
    // The Xingtai county-level run stands once.
    expect(run((c) => c >= '130502' && c <= '130582')).toHaveLength(19)
    expect(regionList.filter((r) => r.item_name === '北京市').map((r) => r.item_code)).toEqual(['110000', '110100'])
    expect(regionList.find((r) => r.item_code === '130230')?.item_name).toBe('唐海县')
    // 密云县 is 110228 here but 密云区 is 110118 in the tree, so rows of the two tables cannot simply be
    // matched by code.
    expect(regionList.find((r) => r.item_code === '110228')?.item_name).toBe('密云县')
    expect(regionList.some((r) => ['市辖区', '县'].includes(r.item_name))).toBe(false)
  })

  it('holds the later edition as a three-level tree with the groupings at the second level', () => {
    expect(regionTree).toHaveLength(34)
    const beijing = regionTree[0]
    expect(beijing).toMatchObject({ code: '11', name: '北京市' })
    expect(beijing.childs[0]).toMatchObject({ code: '1101', name: '市辖区' })
    expect(beijing.childs[0].childs).toContainEqual({ code: '110118', name: '密云区' })
    expect(regionTree.find((p) => p.code === '12')?.childs[0].childs).toContainEqual({ code: '120119', name: '蓟州区' })
    expect(regionTree.find((p) => p.code === '65')?.childs.map((c) => c.name)).toContain('自治区直辖县级行政区划')
    // A line with no semicolon yields no prefectures, so childs is an empty array rather than
    // undefined.
    expect(regionTree.slice(-3).map((p) => [p.code, p.name, p.childs])).toEqual([
      ['71', '台湾省', []],
      ['81', '香港特别行政区', []],
      ['82', '澳门特别行政区', []],
    ])
    const sichuan = regionTree.find((p) => p.name === '四川省')
    expect(sichuan?.childs.find((c) => c.name === '成都市')?.childs.map((k) => k.name)).toEqual(expect.arrayContaining(['成华区', '金牛区']))
  })
})

describe('grouping and search', () => {
  it('makes the 27 groups from the region list; "B" holds both 北京市 rows one after the other', () => {
    const { handleCity, cityindexs } = buildGroups(regionPlaces(), 'title')
    expect(handleCity.map((g) => g.name)).toEqual([...LETTERS])
    expect(handleCity.map((g) => g.forName).slice(-2)).toEqual(['city-letter-Z', 'city-letter-0'])
    expect(cityindexs[0]).toBe('B')
    const shown = shownGroups(handleCity)
    // No Pinyin syllable begins with I, U or V.
    expect(shown.map((g) => g.name)).toEqual(LETTERS.filter((l) => !['I', 'U', 'V', '#'].includes(l)))
    const b = shown.find((g) => g.name === 'B')!.citys
    // Both rows have the same first character code, so it is the stable sort that keeps 110000
    // ahead of 110100.
    const at = b.findIndex((e) => e.cityName === '北京市')
    expect(b.slice(at, at + 2).map((e) => (e.oldData as { item_code: string }).item_code)).toEqual(['110000', '110100'])
    expect(b.filter((e) => e.cityName === '北京市')).toHaveLength(2)
    expect(shown.every((g) => g.citys.every((e, i, all) => i === 0 || all[i - 1].unicode <= e.unicode))).toBe(true)
  })

  it('sorts a group by character code, keeps list order for equal codes, and reads the first character within the name', () => {
    const places = ['长沙市', '成都市', '长春市', '重庆市', '厦门市', '3D小镇'].map((cityName) => ({ cityName }))
    const groups = shownGroups(buildGroups(places, 'cityName').handleCity)
    // 成 (U+6210) comes before 重 (U+91CD) and 长 (U+957F); 长沙市 and 长春市 tie and stay in input order.
    // The digit 3 is not in the character table and falls back to "#".
    expect(groups.map((g) => [g.name, g.citys.map((e) => e.cityName)])).toEqual([
      ['C', ['成都市', '重庆市', '长沙市', '长春市']],
      ['X', ['厦门市']],
      ['#', ['3D小镇']],
    ])
    expect(firstLetter('北京市')).toEqual({ letter: 'B', unicode: '北'.charCodeAt(0) })
  })

  it('groups every place of the region tables under the first letter of its name as read in full', () => {
    const names = [...new Set([...regionList.map((r) => r.item_name), ...regionTree.flatMap((p) => [p, ...p.childs, ...p.childs.flatMap((c) => c.childs)]).map((n) => n.name)])]
    const read = (name: string) => pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0].toUpperCase()
    // Comparing the mismatches with an empty array makes a failure print the names that disagree.
    expect(names.filter((name) => firstLetter(name).letter !== read(name))).toEqual([])
  })

  // 长沙市 and 长子县 share a first character, so a table by character cannot serve both: the whole name
  // is looked up first. "constructor" checks that this lookup ignores inherited object properties,
  // and the empty name gets code 0 and "#".
  it.each([
    ['长沙市', 'C'],
    ['长子县', 'Z'],
    ['我的家', 'W'],
    ['Ürümqi', '#'],
    ['constructor', '#'],
    ['', '#'],
  ])('puts %j under %s', (name, letter) => {
    expect(firstLetter(name).letter).toBe(letter)
  })

  it.each([
    ['北京', ['北京市', '北京市']],
    ['邢台', ['邢台市', '邢台县']],
    ['不存在的地方', []],
  ])('a search for %s lists the matching titles in list order', (text, titles) => {
    expect(searchPlaces(regionPlaces(), text).map((p) => p.title)).toEqual(titles)
  })
})

describe('the city chooser', () => {
  it('opened as its route lists the region list by letter, searches by title and shows the groups again', async () => {
    const app = await openApp({ service: scripted(), route: ROUTE })
    expect(app.sees('当前定位城市')).toBe(true)
    expect(app.sees('北京市', { index: 0 })).toBe(true)
    expect(letterIds()).toEqual(LETTERS.filter((l) => !['I', 'U', 'V', '#'].includes(l)).map((l) => `city-letter-${l}`))
    expect(indexEntries()).not.toContain('I')
    expect(indexEntries()).toHaveLength(23)

    await app.type('请输入城市名称', '北京')
    expect(entries()).toEqual(['北京市', '北京市'])
    expect(app.sees('当前定位城市')).toBe(false)
    expect(document.querySelector('.van-index-bar')).toBeNull()

    await app.type('请输入城市名称', '没有这个城市')
    expect(entries()).toEqual([])

    // Every title contains the empty string, so clearing the field must lead back to the groups
    // and not to a search that matches all.
    await app.type('请输入城市名称', '')
    expect(letterIds()).toHaveLength(23)
    expect(app.sees('当前定位城市')).toBe(true)
  })

  it('shows the current location and hot places, and reports the tapped place', async () => {
    const wuhan = { id: 9, title: '武汉市', cityName: '武汉' }
    const wrapper = mount(citySelect, {
      props: {
        obtainCitys: [wuhan, { id: 10, title: '安庆市', cityName: '安庆' }],
        activeCity: { id: 1, title: '绵阳市' },
        hotCity: [{ id: 2, title: '成都市', cityName: '成都' }],
      },
      attachTo: document.body,
    })
    expect(wrapper.find('.van-search input').attributes('placeholder')).toBe('请输入城市名称')
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual(['绵阳市', '成都'])
    expect(wrapper.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['A', 'W'])
    // Entries follow the letter groups, A then W, so index 1 is 武汉 although it was passed first.
    await wrapper.findAll('.entry')[1].trigger('click')
    await wrapper.findAll('.chip')[0].trigger('click')
    expect(wrapper.emitted('cityClick')).toEqual([[wuhan], [{ id: 1, title: '绵阳市' }]])

    // A new formatName alone keeps the groups; a new non-empty list rebuilds them, an empty one does not.
    await wrapper.setProps({ formatName: 'title' })
    expect(wrapper.findAll('.entry').map((e) => e.text())).toEqual(['安庆', '武汉'])
    // This place has no cityName; it is shown by its title because the formatName set above takes
    // effect with the rebuild.
    await wrapper.setProps({ obtainCitys: [{ id: 3, title: '哈尔滨市' }] })
    expect(wrapper.findAll('.entry').map((e) => e.text())).toEqual(['哈尔滨市'])
    await wrapper.setProps({ obtainCitys: [] })
    // One more tick gives a late rebuild time to appear before the unchanged list is asserted.
    await nextTick()
    expect(wrapper.findAll('.entry').map((e) => e.text())).toEqual(['哈尔滨市'])
    // Takes the component attached to document.body out again, so document-wide queries no longer
    // find its entries.
    wrapper.unmount()
  })
})
