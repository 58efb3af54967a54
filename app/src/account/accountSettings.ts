// Addresses and numbers of the account screens that are settings of the build.

/** The customer-service phone number shown under the sheets. */
export const SERVICE_PHONE: string = import.meta.env.VITE_SERVICE_PHONE || '400-000-0000'

/** The membership agreement page; our own copy until the maker's address is configured. */
export const VIP_AGREEMENT_URL: string = import.meta.env.VITE_VIP_AGREEMENT_URL || '/static/html/huiyuanxieyi.html'
