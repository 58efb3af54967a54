/**
 * Gives TypeScript callers the types of the browser lookup, launch switches and phone options.
 */
export function chromiumPath(): string
export const chromiumArgs: string[]
export const phoneContextOptions: {
  viewport: { width: number; height: number }
  deviceScaleFactor: number
  isMobile: boolean
  hasTouch: boolean
  locale: string
  timezoneId: string
}
