// The recommendation of the large almanac card: the name of the day's first recommendation.
import type { DayRecommendation } from '@orvel/contract'

/** What the card shows; empty (no card) when nothing is recommended or the name is blank. */
export function recommendationText(news: DayRecommendation | null | undefined): string {
  return news?.name?.trim() ?? ''
}
