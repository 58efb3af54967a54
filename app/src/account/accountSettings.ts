import { buildSettings } from '@/platform/buildSettings'

/** The customer-service phone number shown under the sheets. */
export const SERVICE_PHONE = buildSettings.servicePhone

/** The membership agreement page; our own copy until the maker's address is configured. */
export const VIP_AGREEMENT_URL = buildSettings.vipAgreementUrl
