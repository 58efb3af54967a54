// The orchard's front door: what other folders may use.
export { openTokenExchange } from './exchange/openExchange'
export { orchardRoutes } from './routes'
