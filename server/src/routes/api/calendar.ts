/*
 * Answers the calendar group's requests by turning checked parameters into calls on the reminder,
 * feed, file and holiday code, which does the work. Writes pass userId and the time in
 * milliseconds, while the reminder reads go through confirming and pass a caller instead. A bad
 * day or id throws badRequest before the service is called. The three ics operations share
 * originOf, which takes the address for links from the settings and the request.
 */
import { composeFeed, feeds } from '../../domain/feed'
import { orbPay } from '../../domain/feed/orbPay'
import { feedLink, importCalendar, noFile, originOf, resetFeed } from '../../domain/reminders/ics/files'
import { isRealDay } from '../../domain/time'
import { badRequest } from '../../envelope'
import { scheduleFor } from '../../plugins/holidayCaching'
import { positive } from './checks'
import { confirming, defineGroup } from './define'

const futureLimit = 100
const wakenLimit = 20
/**
 * Compared as text in realDay, which orders days correctly only while years have four digits.
 */
const lastReadDay = '9998-12-31'

function realDay(name: string, value: string): string {
  if (!isRealDay(value)) throw badRequest(`参数 ${name} 不是有效的日期`)
  if (value > lastReadDay) throw badRequest(`参数 ${name} 不能晚于 ${lastReadDay}`)
  return value
}

/**
 * Takes text or a number and yields one numeric form. Number('') is 0 and Number('7a') is NaN, so
 * both are refused, as are fractions and integers too large to be exact.
 */
function itemId(value: number | string, name: string): number {
  const id = Number(value)
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest(`参数 ${name} 不正确`)
  return id
}

export const calendar = defineGroup('calendar', {
  async addAlarms({ params, userId, services }) {
    const id = await services.reminders.add(userId, params, services.nowMs())
    return { id }
  },

  async editAlarms({ params, userId, services }) {
    const id = itemId(params.id, 'id')
    // An absent or empty eventid is let through. Otherwise both sides are compared as numbers, so
    // id 7 and eventid '7' agree.
    if (params.eventid !== undefined && params.eventid !== '' && itemId(params.eventid, 'eventid') !== id) {
      throw badRequest('参数 eventid 与 id 不一致')
    }
    await services.reminders.edit(userId, id, params, services.nowMs())
    return null
  },

  getRedPoint: confirming(async ({ params, caller, services }) => {
    return services.reminders.countByDay(caller, realDay('form', params.form), realDay('to', params.to), services.localNow().day)
  }),

  getAlarms: confirming(async ({ params, caller, services }) => {
    return services.reminders.alarms(caller, realDay('date', params.date), futureLimit)
  }),

  myWaken: confirming(async ({ caller, services }) => {
    return services.reminders.upcoming(caller, services.localNow(), wakenLimit)
  }),

  // No day recommendations are published yet; an empty list leaves the home without one.
  async huanglirecommend() {
    return []
  },

  todayEvent: confirming(async ({ params, caller, services }) => {
    return services.reminders.onDay(caller, realDay('date', params.date))
  }),

  getalert: confirming(async ({ params, caller, services }) => {
    return services.reminders.alerts(caller, services.localNow(), params.day)
  }),

  async wannianlifeed({ params, userId, services }) {
    return composeFeed(services.db, feeds.wannianli, userId, params.count)
  },

  async huanglifeed({ params, userId, services }) {
    return composeFeed(services.db, feeds.huangli, userId, params.count)
  },

  async orbPay({ params, userId, services }) {
    return orbPay(services.db, userId, positive(params.service_id, 'service_id'), services.nowMs())
  },

  async holidays({ request, services }) {
    return scheduleFor(request, services.holidays)
  },

  async icsLink({ userId, request, services }) {
    return feedLink(services, userId, originOf(services.settings, request))
  },

  async icsReset({ userId, request, services }) {
    return resetFeed(services, userId, originOf(services.settings, request))
  },

  async icsImport({ params, files, userId, request, services }) {
    const file = files.find((f) => f.field === 'file')
    if (!file) throw noFile()
    // Only the number 1 saves; with commit 0 the same call answers a preview.
    return importCalendar(services, userId, file.data, params.commit === 1, originOf(services.settings, request))
  },
})
