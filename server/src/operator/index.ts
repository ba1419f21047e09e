/** The company's side: the moves that take a job along, each checked against its present state. */
export * as projects from './projects'
export { OperatorRefusal, type OperatorContext, type PlanDraft, type PlanItem, type WarrantyOffer, type Worker } from './projects'
