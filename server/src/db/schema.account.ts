// Tables of membership, orders, payments, notifications and messages.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
