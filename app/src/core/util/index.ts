export { parseLocalDateTime, toDate, toMillis, type DateInput } from './parseDate'
export { formatDate, formatTimeToStr } from './formatDate'
export {
  formatTimeFront,
  timeago,
  timeDifference,
  minutesDifference,
  getDaysBetweenDates,
  daysUntil,
  isToday,
  isDayOrNight,
  checkAndGetTime,
  type TimeSpan,
} from './timeTexts'
export {
  numberToChinese,
  monthToChinese,
  formatNumber,
  formatNumberWithThousandsSeparator,
  formatNumberToTwoDecimals,
} from './numbers'
export { assetUrl, hidePhoneNumberPart, delCN, isMunicipality, isVideo } from './texts'
export { getPMBg, getWeatherIcon, wholeTemp } from './weather'
export { calculateDistance } from './geo'
