/*
 * Builds the record of a freshly booked order for tests: an inspection fee of 5000 cents is paid,
 * and there is no project, plan or contract yet. Beside it stands one open construction step with
 * a single opinion, ready to be placed in a stage.
 */
import type { Project } from '@/api/projects'

/** A project record as the service sends it, at a state with the moves it allows; parts overridden per test. */
export function projectRecord(over: Partial<Project> = {}): Project {
  // Each call builds a new object, so tests do not share a record. `over` is spread last and only
  // one level deep: a passed `money` replaces that part whole and must bring all its fields.
  return {
    order: {
      orderId: 'o1',
      orderNumber: 'QV202601010001',
      status: 'booked',
      goodsName: '卫生间防水',
      goodsType: 0,
      image: '',
      originalPriceCents: 19900,
      inspectionFeeCents: 5000,
      freeInspection: false,
      paidCents: 5000,
      createdAt: '2026-01-01 10:00:00',
      updatedAt: '2026-01-01 10:00:00',
    },
    customer: { id: 'u1', name: '', nickname: '王先生', phone: '13800000000', realName: 0 },
    visit: { contact: '王先生', phone: '13812345678', address: '四川省成都市成华区建设路1号' },
    project: null,
    workers: [],
    plan: null,
    contract: null,
    stages: [],
    payments: [],
    refunds: [],
    money: { paidCents: 5000, refundedCents: 0, remainCents: 5000, pendingCents: 0, owedCents: 0, refundableCents: 5000 },
    balance: { dueCents: null, paidAt: null },
    warranty: { periods: [], offers: [] },
    moves: ['assignWorkers', 'cancel'],
    ...over,
  }
}

/**
 * One object shared by every importer, unlike the record above: copy it before changing it.
 */
export const constructionStep = {
  constructionId: 's1',
  text: '基层处理完成',
  createdAt: '2026-01-05 09:00:00',
  closed: false,
  photos: [],
  opinions: [{ opinionId: 'op1', opinion: '墙角渗水', source: 0, createdAt: '2026-01-05 12:00:00', pictures: [] }],
}
