import { badRequest } from '../../envelope'

/** An id the schema lets through as 0 but the operation needs as a real one. */
export function positive(value: number, name: string): number {
  if (!Number.isSafeInteger(value) || value < 1) throw badRequest(`参数 ${name} 不正确`)
  return value
}
