/*
 * Mounts the payment sheet on its own, feeds it props and checks what it draws and which events it
 * emits. The tests click and then read the events: `pay` with the number of the chosen method, and
 * `clickLeft`, `todetail` and `nouse` from the close icon, the coupon text and the clear icon.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import uniPays, { type PayAmount } from './uniPays.vue'

describe('the payment sheet', () => {
  it('defaults to WeChat Pay and pays with the chosen method', async () => {
    const sheet = mount(uniPays, { props: { shadow: true, price: { pric: '1200', yj: '1500' } } })
    expect(sheet.text()).toContain('选择支付方式')
    expect(sheet.find('.amount').text()).toBe('¥1200')
    expect(sheet.find('.before').text()).toBe('¥1500')
    await sheet.find('.payBtn').trigger('click')
    await sheet.findAll('.method')[0].trigger('click')
    await sheet.find('.payBtn').trigger('click')
    // The first pay click uses the method checked by default, 2; the second comes after the first
    // method was picked, so it sends 1.
    expect(sheet.emitted('pay')).toEqual([[2], [1]])
    await sheet.find('.closeIcon').trigger('click')
    expect(sheet.emitted('clickLeft')).toHaveLength(1)
  })

  it.each([
    ['no coupon label', { yhq: '' }, false, false],
    ['the prompt to choose one', { yhq: '请选择优惠券' }, true, false],
    ['a chosen coupon', { yhq: '满1000减100' }, true, true],
  ])('with %s shows the coupon row and its clear icon accordingly', async (_, props, row, clear) => {
    const sheet = mount(uniPays, { props: { shadow: true, price: { pric: '900' }, wttype: 'qx', ...props } })
    expect(sheet.find('.coupon').exists()).toBe(row)
    expect(sheet.find('.couponClear').exists()).toBe(clear)
    // The price has no `yj` here, so `.before` is not drawn.
    expect(sheet.find('.before').exists()).toBe(false)
    if (row) {
      await sheet.find('.couponText').trigger('click')
      expect(sheet.emitted('todetail')).toHaveLength(1)
    }
    if (clear) {
      await sheet.find('.couponClear').trigger('click')
      expect(sheet.emitted('nouse')).toHaveLength(1)
    }
  })

  // An amount of 0 is still an amount and can be paid; a missing one, or one still loading,
  // disables the button.
  it.each<[string, { loading?: boolean; note?: string; price: PayAmount }, string, boolean]>([
    ['while its amount is on the way', { loading: true, price: { pric: '1200', yj: '1500' } }, '', false],
    ['without an amount, saying why', { note: '方案尚未制定，请耐心等待', price: {} }, '方案尚未制定，请耐心等待', false],
    ['without an amount', { price: {} }, '¥', false],
    ['with an amount of 0', { price: { pric: 0, yj: 0 } }, '¥0¥0', true],
  ])('%s shows %j in the foot and pays: %s', async (_, props, foot, pays) => {
    const sheet = mount(uniPays, { props: { shadow: true, ...props } })
    // Takes out the button's own label, so only the amount or the note is compared.
    expect(sheet.find('.payFoot').text().replace('支付', '')).toBe(foot)
    expect(sheet.find('[aria-busy="true"]').exists()).toBe(props.loading === true)
    expect(sheet.find('.payBtn').attributes('disabled') === undefined).toBe(pays)
    await sheet.find('.payBtn').trigger('click')
    // Without a `pay` event `emitted` gives undefined, not an empty list.
    expect(sheet.emitted('pay')).toEqual(pays ? [[2]] : undefined)
  })

  it('stays hidden while its parent does not show it', () => {
    const sheet = mount(uniPays, { props: { shadow: false } })
    expect((sheet.element as HTMLElement).style.display).toBe('none')
  })
})
