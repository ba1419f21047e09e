import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { piecesOf, templateOf } from './contractText'

/*
 * The printed contract must read word for word as the contract the customer signed in the app. The app's contract
 * screens are its template: their page text, with each blank and each company setting as a mark, is compared with
 * the console's, both read without white space (the app splits one clause over two of its fixed pages).
 */
const SCREENS = { 1: 'work_contract', 2: 'edit_contract' } as const

function appText(screen: string): string {
  const source = readFileSync(path.join(import.meta.dirname, `../../../../app/pages/my/work_contract/${screen}.vue`), 'utf8')
  const template = source.slice(source.indexOf('<template>'), source.indexOf('<script'))
  return template
    .replace(/<signBlock[^>]*\/>/g, '')
    .replace(/\{\{\s*v\((\d+)\)\s*\}\}/g, '[v$1]')
    .replace(/\{\{\s*company\.(\w+)\s*\}\}/g, '[$1]')
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, '')
}

const marks = new Proxy({} as Record<string, string>, { get: (_t, key) => `[v${String(key).replace('value', '')}]` })
const companyMarks = { name: '[name]', address: '[address]', phone: '[phone]' }

function consoleText(contractType: number): string {
  const t = templateOf(contractType)
  return [...t.cover, ...t.body]
    .map(([, text]) => piecesOf(text, marks, companyMarks).map((p) => ('blank' in p ? p.blank : p.text)).join(''))
    .join('')
    .replace(/\s+/g, '')
}

describe('the printed contract reads as the app shows it', () => {
  it.each(Object.entries(SCREENS))('contract type %s', (type, screen) => {
    const printed = consoleText(Number(type))
    expect(printed.length).toBeGreaterThan(1500)
    expect(printed).toBe(appText(screen))
  })

  it('fills each blank with its value and the company settings with the company', () => {
    expect(piecesOf('总工期{15}天，{name}', { value15: '5' }, { name: '甲公司', address: '', phone: '' })).toEqual([
      { text: '总工期' },
      { blank: '5' },
      { text: '天，' },
      { blank: '甲公司' },
    ])
    expect(piecesOf('第{27}条', {}, companyMarks)).toEqual([{ text: '第' }, { blank: '' }, { text: '条' }])
  })
})
