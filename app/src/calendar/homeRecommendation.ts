// The recommendation of the large almanac card: the first entry of the day's recommendation (or the
// reply itself), shown only when it has a picture.

export interface RecommendationCard {
  item: Record<string, unknown>
  image: string
  /** "post", "service" or another kind; a post shows its author and likes, the others their price. */
  type: string
}

export function recommendationCard(news: Record<string, unknown> | null): RecommendationCard | null {
  if (!news) return null
  const list = Array.isArray(news.data) ? (news.data as Record<string, unknown>[]) : []
  const item = list[0] ?? news
  const image = item.image ?? item.img ?? item.cover ?? item.pic
  return typeof image === 'string' && image ? { item, image, type: String(news.type ?? item.type ?? '') } : null
}
