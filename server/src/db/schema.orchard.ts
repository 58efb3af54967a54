// Tables of the orchard game: trees, bubbles, friends, news and weather guessing.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OrchardTables {}
