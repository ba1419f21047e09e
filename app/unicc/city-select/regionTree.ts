// The region tree: province (two-digit code), prefecture (four digits, the groupings
// 市辖区 and 自治区直辖县级行政区划 included) and county level (six digits), in GB/T 2260 order.
import { edition, treeLines } from './regionTree.data'

export interface RegionCounty {
  code: string
  name: string
}

export interface RegionPrefecture {
  code: string
  name: string
  childs: RegionCounty[]
}

export interface RegionProvince {
  code: string
  name: string
  childs: RegionPrefecture[]
}

export const regionTreeEdition = edition

function county(entry: string): RegionCounty {
  return { code: entry.slice(0, 6), name: entry.slice(6) }
}

function prefecture(entry: string): RegionPrefecture {
  const [head = '', counties] = entry.split(':')
  return { code: head.slice(0, 4), name: head.slice(6), childs: counties ? counties.split(',').map(county) : [] }
}

function province(line: string): RegionProvince {
  const [head = '', ...prefectures] = line.split(';')
  return { code: head.slice(0, 2), name: head.slice(6), childs: prefectures.map(prefecture) }
}

export const regionTree: readonly RegionProvince[] = Object.freeze(treeLines.map(province))
