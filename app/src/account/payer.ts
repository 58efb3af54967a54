// Hands the signed-in token to the payment package before any screen of this feature pays. `payment` is
// this module's own binding, so using it keeps the hand-over (the app's modules are marked free of side
// effects: a module's top-level code runs only when something it exports is used).
import { payment as platformPayment, setPaymentPayer } from '@/platform/payment'
import { storage } from '@/core/storage'

setPaymentPayer(() => String(storage.GetStorage(storage.key.token) || ''))

export const payment = platformPayment
