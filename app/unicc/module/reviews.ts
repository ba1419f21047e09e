// The review record as the review lists deliver it, and its rating turned into stars.
import type { Review } from '@/common/records'

export type { Picture as ReviewPicture, Review } from '@/common/records'

/** A rating of two or more characters counts as one star; a shorter one as its whole-number value. */
export function starCount(rating: unknown): number {
  const text = rating === undefined || rating === null ? '' : String(rating)
  return text.length >= 2 ? 1 : Math.trunc(Number(text)) || 0
}

/** The reviews of a reply with each rating already turned into its star count. */
export function withStars(list: Review[]): Review[] {
  return list.map((c) => ({ ...c, project_evaluation: starCount(c.project_evaluation) }))
}
