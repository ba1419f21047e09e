/*
 * Drives the case list and the page of a single case against a scripted service that answers with
 * two fixed records. The first record is complete and the second holds nothing but its id, so one
 * rendering shows both the normal card and the defaults. The second test follows a tap from the
 * list to the case's page and back, checking the request made on the way.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config'
import { openApp, scripted } from '@/test/harness'

/**
 * Picture addresses are relative, as the service stores them, so the tests can see `baseUrl` put
 * in front: `uploads/roof.jpg` must be drawn from `${baseUrl}/uploads/roof.jpg`.
 */
const CASES = [
  { caselist_id: 'c1', caselist_name: '老房屋顶翻新', urls: 'uploads/roof.jpg', caselistdetails: '<p>屋顶<b>重做</b>防水</p><img src="uploads/in.jpg" onerror="alert(1)"><script>alert(2)</script>' },
  { caselist_id: 'c2', caselist_name: '', urls: '', caselistdetails: '' },
]

describe('the case list', () => {
  it('shows each case with its picture, title and cleaned text, and fills what a case lacks', async () => {
    const app = await openApp({ service: scripted({ '/user/caselistApi/list': { result: 'success', varList: CASES } }) })
    await app.relaunch('pages/service/serviveLb')
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.card')]
    expect(first.querySelector('.pic')?.getAttribute('src')).toBe(`${baseUrl}/uploads/roof.jpg`)
    // Its pictures are drawn from the service (the cleaning itself is checked in a browser: happy-dom's DOM
    // is not one DOMPurify can clean).
    const text = first.querySelector('.richText')!
    expect(text.innerHTML).toContain('<b>重做</b>')
    expect(text.querySelector('img')?.getAttribute('src')).toBe(`${baseUrl}/uploads/in.jpg`)
    expect(text.querySelector('img')?.getAttribute('loading')).toBe('lazy')
    expect(second.querySelector('.pic')?.getAttribute('src')).toBe('/static/myImg/anli.png')
    expect(second.textContent).toBe('暂无标题暂无内容')
  })

  it('opens the tapped case on its own page, titled with its name', async () => {
    // The lookup answers with one record in `varList`, where the list answers with an array.
    const app = await openApp({
      service: scripted({
        '/user/caselistApi/list': { result: 'success', varList: CASES },
        '/user/caselistApi/findById': (f) => ({ result: 'success', varList: CASES.find((c) => c.caselist_id === f.caselist_id) }),
      }),
    })
    await app.relaunch('pages/service/serviveLb')
    await app.tap('老房屋顶翻新')
    expect(app.route).toBe('pages/service/serviveXq')
    expect(app.requestsTo('/user/caselistApi/findById')[0].fields).toEqual({ caselist_id: 'c1' })
    // The selector leaves out covered screens, so a list still in the document below cannot
    // satisfy the check.
    expect(document.querySelector('.screen:not([data-covered]) .header-bar .title')?.textContent).toBe('老房屋顶翻新')
    expect(document.querySelector('.screen:not([data-covered]) img.pic')?.getAttribute('src')).toBe(`${baseUrl}/uploads/roof.jpg`)
    await app.tap('返回')
    expect(app.route).toBe('pages/service/serviveLb')
  })
})
