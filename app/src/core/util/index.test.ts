/*
 * Guards the names that the barrel re-exports.
 */
import { expect, test } from 'vitest'
import * as util from './index'

test.each([
  'formatTimeFront', 'timeago', 'timeDifference', 'minutesDifference', 'getDaysBetweenDates', 'daysUntil',
  'isToday', 'isDayOrNight', 'checkAndGetTime', 'formatTimeToStr', 'formatDate', 'parseLocalDateTime',
  'numberToChinese', 'monthToChinese', 'formatNumber', 'formatNumberWithThousandsSeparator',
  'formatNumberToTwoDecimals', 'hidePhoneNumberPart', 'delCN', 'isMunicipality', 'isVideo',
  'calculateDistance', 'getPMBg', 'getWeatherIcon',
])('the barrel offers %s', (name) => {
  // A name missing from the namespace object reads as undefined, so its typeof is not "function"
  // and the case for that name fails.
  expect(typeof (util as Record<string, unknown>)[name]).toBe('function')
})
