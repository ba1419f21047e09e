/** The company's side: the moves that take a job along, each checked against its present state. */
export * as projects from './projects'
export * as community from './community'
export * as articles from './articles'
export type { ArticleDraft } from './articles'
export * as contracts from './contracts'
export type { ContractPreparation } from './contracts'
export { OperatorRefusal, type OperatorContext, type PlanDraft, type PlanItem, type WarrantyOffer, type Worker } from './projects'
