/*
 * Checks how audit codes, field paths and stored JSON values read once turned into text for staff.
 * The calls run while the table is being built, so one that throws breaks the suite at collection
 * instead of failing a single row; each row only compares a finished result.
 */
import { describe, expect, it } from 'vitest'
import { actionName, fieldName, valueText } from './labels'

describe('audit labels', () => {
  it.each([
    [actionName('projects.publishPlan'), '方案发布'],
    [actionName('staff.signIn'), '员工登录'],
    [actionName('export.payments'), '导出支付记录'],
    [fieldName('filters.phone'), '筛选条件 · 手机号'],
    // An action without a label is shown by its code name, never dropped.
    [actionName('test.unknown'), 'test.unknown'],
    [fieldName('money.balanceCents'), '金额 · 尾款'],
    [fieldName('steps[1].note'), '施工进度第2项 · 备注'],
    [valueText('money.balanceCents', '8956'), '¥89.56'],
    [valueText('money.refundedCents', '7'), '¥0.07'],
    [valueText('outcome', '"locked"'), '账号已锁定'],
    [valueText('status', '"cancelled"'), 'cancelled'],
    [valueText('workers', '[]'), '[]'],
    [valueText('status', null), null],
  ])('reads %j as %j', (shown, expected) => {
    expect(shown).toBe(expected)
  })
})
