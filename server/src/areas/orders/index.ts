import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { notifyRoutes } from './notify'
import { notifyWechatRoutes } from './notifyWechat'
import { routes } from './routes'

export { findOrder, onPaymentCompleted, type Order, type Payment, type PaymentEffect } from './queries'
// The company's side and the demo seed book visits and complete payments as the booking road does.
export { bookPaidInspection, completePayment } from './queries'
// Activities give free inspections of their free projects.
export { grantInspectionGift } from './queries'
export { ORDER_PAGE_SIZE, describeProjectsWith, orderRecords, type OrderProjectSummary, type OrderRecord, type ProjectSummaries } from './lists'
// The staff console's list of bookings and projects.
export { STAFF_ORDER_SORTS, STAFF_WAITING, newBookings, staffOrder, staffOrderList, waitingOrders, type StaffOrderFilter, type StaffOrderSort, type StaffOrderRow, type StaffWaiting } from './staff'
// The console's exports of payments and refunds.
export { paymentsForExport, refundsForExport, type MoneyExportFilter } from './exports'
export { LIST_STATUSES, ORDER_STATE_TEXT, ORDER_STATUSES, orderStateText, type KnownOrderStatus, type OrderList } from './status'
export { orderCountsOf, recentOrdersOf } from './byCustomer'
// The money sent back on an order, by after-sales and by a cancelled project.
export {
  REFUND_REASON_MAX,
  REFUND_UNAVAILABLE_MIG,
  paymentReceipts,
  planRefund,
  projectRefunds,
  refundTotals,
  refundableCents,
  reopenFailedRefunds,
  sendRefunds,
  staffRefunds,
  type RefundOutcome,
  type RefundPart,
  type RefundTotals,
  type SendRefund,
} from './refunds'

/** Inspection bookings and the customer's orders, their payments and the free-inspection gifts. */
export const orders: Area = {
  name: 'orders',
  routes: async (app) => {
    await app.register(routes)
    // The payment providers' notifications, where a real provider is set up.
    await app.register(notifyRoutes)
    await app.register(notifyWechatRoutes)
  },
  migrations,
}
