/** The project page's record, as GET /projects/:orderId answers it. */
export interface Worker {
  levels: number
  name: string
  phone: string
}

export interface PlanItem {
  name: string
  /**
   * May be a fraction: the editor accepts up to three decimals, such as 5.5.
   */
  quantity: number
  unit: string
  unitPriceCents: number
  /**
   * Each line is rounded to the cent before lines are added, as in plan.ts: 0.333 × 10 cents is
   * 3.33 and becomes 3, so two such lines make 6, not 7.
   */
  lineCents: number
}

export interface Opinion {
  opinionId: string
  opinion: string
  source: number
  createdAt: string
  pictures: string[]
}

export interface Step {
  constructionId: string
  text: string
  createdAt: string
  closed: boolean
  photos: string[]
  opinions: Opinion[]
}

export interface Project {
  order: {
    orderId: string
    orderNumber: string
    status: string
    statusText: string
    goodsName: string
    goodsType: number
    image: string
    /**
     * Amounts ending in `Cents` are whole cents: 19900 is ¥199.00.
     */
    originalPriceCents: number
    inspectionFeeCents: number
    freeInspection: boolean
    paidCents: number
    createdAt: string
    updatedAt: string
  }
  customer: { id: string; name: string; nickname: string; phone: string; realName: number }
  visit: { contact: string; phone: string; address: string }
  /**
   * Null while the order has no project, as on a freshly booked one; check it before reading any
   * date inside.
   */
  project: {
    createdAt: string
    /**
     * This date and the nullable ones below can each be missing on their own, so having a project
     * does not mean a step was reached.
     */
    plannedAt: string | null
    depositOpenedAt: string | null
    depositPaidAt: string | null
    finishedAt: string | null
    balancePaidAt: string | null
    completedAt: string | null
    cancelledAt: string | null
    warrantyMonths: number
    depositBp: number
    examineStates: number
    examinedAt: string | null
  } | null
  workers: Worker[]
  plan: {
    items: PlanItem[]
    totalCents: number
    concessionalCents: number
    /**
     * The total less the discount, as `planTotals` works it out: 198800 − 10000 = 188800.
     */
    priceafterCents: number
    warrantyMonths: number
    depositBp: number
    starttime: string
    endtime: string
    pictures: string[]
    remarks: string
    contractType: number
    /**
     * A number here, while the contract's own `state` is text: the two cannot be compared
     * directly.
     */
    contractStates: number
    contractSignedAt: string | null
    writtenAt: string
    /**
     * Null on a plan that is written but not published.
     */
    publishedAt: string | null
  } | null
  contract: {
    contractId: string
    contractNumber: string
    state: string
    stateText: string
    contractType: number
    sealImage: string
    responsible: string
    siteRepresentative: string
    preparedAt: string
    answeredAt: string | null
    /**
     * Nullable apart from `answeredAt`, so an answer does not promise a signature.
     */
    signature: string | null
  } | null
  stages: { bz: number; name: string; steps: Step[] }[]
  payments: { paymentId: string; type: number; typeText: string; channel: string; amountCents: number; discountCents: number; state: string; createdAt: string; paidAt: string | null }[]
  /** Every part of the order's refunds, oldest first: after-sales' (with their request) and a cancel's. */
  refunds: {
    refundId: string
    batchId: string
    /**
     * Null for a part that no after-sales request stands behind, such as a cancel's.
     */
    requestId: string | null
    paymentId: string
    paymentType: number
    channel: string
    amountCents: number
    reason: string
    state: 'pending' | 'refunded' | 'failed'
    providerAnswer: string | null
    createdAt: string
    answeredAt: string | null
  }[]
  /** Paid, refunded, what is kept (remain), on its way (pending), turned down and owed, and still refundable. */
  money: { paidCents: number; refundedCents: number; remainCents: number; pendingCents: number; owedCents: number; refundableCents: number }
  /**
   * A null `dueCents` means no amount is given, which is not the same as 0; test for null, since
   * both are falsy.
   */
  balance: { dueCents: number | null; paidAt: string | null }
  warranty: { periods: { statime: string; endtime: string; months: number; bought: boolean }[]; offers: { id: string; months: number; priceCents: number; createdAt: string }[] }
  /**
   * The moves the service allows at this state, such as "assignWorkers" and "cancel". Typed as
   * plain strings, so the compiler does not catch a misspelt one.
   */
  moves: string[]
}
