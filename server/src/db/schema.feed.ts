// Tables of feed cards, posts, likes and usage.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeedTables {}
