const DEFAULT_PM_BG = '#27c32f'

const PM_BG: Record<string, string> = {
  优: '#27c32f',
  良: '#e6d409',
  轻度污染: '#f88a1e',
  轻度: '#f88a1e',
  中度污染: '#f6361e',
  中度: '#f6361e',
  重度污染: '#970005',
  重度: '#970005',
}

/** The colour of an air-quality level text; unknown or empty texts get the colour of "优". */
export function getPMBg(level: string): string {
  return (typeof level === 'string' && Object.hasOwn(PM_BG, level) ? PM_BG[level] : undefined) ?? DEFAULT_PM_BG
}

/** The picture of a backend weather image code. */
export function getWeatherIcon(code: string | number): string {
  return `static/img/weather/${code}2.png`
}

/** The part of a temperature before the first ".": 12.6 → "12"; −0.4 reads 0, not "-0". */
export function wholeTemp(value: unknown): string {
  const whole = (value === undefined || value === null ? '' : String(value)).split('.')[0]
  return whole === '-0' ? '0' : whole
}
