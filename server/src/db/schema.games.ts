// Tables of ad rewards, the prize draw, the colour-fruit lottery and the token exchange.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GamesTables {}
