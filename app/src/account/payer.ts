// Hands the signed-in token to the payment package before any screen of this feature pays.
import { setPaymentPayer } from '@/platform/payment'
import { storage } from '@/core/storage'

setPaymentPayer(() => String(storage.GetStorage(storage.key.token) || ''))

export { payment } from '@/platform/payment'
