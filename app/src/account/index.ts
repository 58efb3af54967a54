// The account area's front door: what other folders may use.
export { accountRoutes } from './routes'
