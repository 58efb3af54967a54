/**
 * Sunrise and sunset (NOAA solar formulas) as minutes of the day at the given UTC offset; the sun's upper
 * edge with refraction, zenith 90.833°. Null on polar days and nights, which mainland China never sees.
 */
export function sunTimes(day: string, lat: number, lng: number, offsetHours = 8): { sunrise: number; sunset: number } | null {
  // The formulas keep angles in degrees; `rad` converts them for the trigonometric calls.
  const rad = Math.PI / 180
  const [y, m, d] = [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))]
  // Julian date of noon UTC, counted from the Unix epoch; `t` is then in Julian centuries from
  // J2000.
  const jd = Date.UTC(y, m - 1, d, 12) / 86400000 + 2440587.5
  const t = (jd - 2451545) / 36525
  const l0 = (280.46646 + t * (36000.76983 + t * 0.0003032)) % 360
  const mAnom = 357.52911 + t * (35999.05029 - 0.0001537 * t)
  const e = 0.016708634 - t * (0.000042037 + 0.0000001267 * t)
  const c =
    Math.sin(mAnom * rad) * (1.914602 - t * (0.004817 + 0.000014 * t)) +
    Math.sin(2 * mAnom * rad) * (0.019993 - 0.000101 * t) +
    Math.sin(3 * mAnom * rad) * 0.000289
  const trueLong = l0 + c
  const omega = 125.04 - 1934.136 * t
  const lambda = trueLong - 0.00569 - 0.00478 * Math.sin(omega * rad)
  const eps0 = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - t * 0.001813))) / 60) / 60
  const eps = eps0 + 0.00256 * Math.cos(omega * rad)
  const decl = Math.asin(Math.sin(eps * rad) * Math.sin(lambda * rad))
  const yv = Math.tan((eps / 2) * rad) ** 2
  // The equation of time in minutes: dividing by `rad` gives degrees, and the sun moves one degree
  // in 4 minutes.
  const eqTime =
    4 /
    rad *
    (yv * Math.sin(2 * l0 * rad) -
      2 * e * Math.sin(mAnom * rad) +
      4 * e * yv * Math.sin(mAnom * rad) * Math.cos(2 * l0 * rad) -
      0.5 * yv * yv * Math.sin(4 * l0 * rad) -
      1.25 * e * e * Math.sin(2 * mAnom * rad))
  // Beyond ±1 the sun does not cross that zenith on the day, and `acos` would give NaN.
  const cosH = Math.cos(90.833 * rad) / (Math.cos(lat * rad) * Math.cos(decl)) - Math.tan(lat * rad) * Math.tan(decl)
  if (cosH < -1 || cosH > 1) return null
  const h = Math.acos(cosH) / rad
  // At longitude 120 and offset 8 the two shifts cancel, leaving 720 minus `eqTime`. The results
  // are fractional minutes.
  const noon = 720 - 4 * lng - eqTime + offsetHours * 60
  return { sunrise: noon - 4 * h, sunset: noon + 4 * h }
}

export const clockText = (minutes: number) => {
  // Rounded before splitting, so 359.6 becomes 06:00 and not 05:60; 1440 wraps to 00:00.
  const m = Math.round(minutes)
  return `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
}
