const MUNICIPALITIES = '北京,上海,天津,重庆'

/** An 11-character phone text with its middle four replaced by "****"; other values unchanged. */
export function hidePhoneNumberPart<T>(phone: T): T | string {
  if (typeof phone !== 'string' || phone.length !== 11) return phone
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/** The text without its first "CN" (a city code "CN101010100" becomes "101010100"). */
export function delCN(text: string): string {
  return typeof text === 'string' ? text.replace('CN', '') : text
}

/** True when the name occurs inside "北京,上海,天津,重庆" (so "" and "北京" are, "北京市" is not). */
export function isMunicipality(name: string): boolean {
  return typeof name === 'string' && MUNICIPALITIES.includes(name)
}

/** True when the address ends in ".mp4" or ".mov" (any letter case, as phone cameras name them). */
export function isVideo(url: string): boolean {
  return typeof url === 'string' && /\.(mp4|mov)$/i.test(url.trim())
}

/** A picture path as the page can load it: addresses and absolute paths stay, "static/…" gains its leading "/". */
export function assetUrl(path: string | undefined): string {
  if (!path) return ''
  return /^(https?:|data:|blob:|\/)/.test(path) ? path : `/${path}`
}
