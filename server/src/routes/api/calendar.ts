import type { ReminderInput } from '../../domain/reminders'
import { feedLink, importCalendar, noFile, originOf, resetFeed } from '../../domain/reminders/ics/files'
import { isRealDay } from '../../domain/time'
import { badRequest } from '../../envelope'
import type { GroupHandlers } from './types'

const futureLimit = 100
const wakenLimit = 20
const lastReadDay = '9998-12-31'

function realDay(name: string, value: string): string {
  if (!isRealDay(value)) throw badRequest(`参数 ${name} 不是有效的日期`)
  if (value > lastReadDay) throw badRequest(`参数 ${name} 不能晚于 ${lastReadDay}`)
  return value
}

function itemId(value: number | string, name: string): number {
  const id = Number(value)
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest(`参数 ${name} 不正确`)
  return id
}

export const calendar: GroupHandlers = {
  async addAlarms({ params, userId, services }) {
    const id = await services.reminders.add(userId, params as ReminderInput, services.nowMs())
    return { id }
  },

  async editAlarms({ params, userId, services }) {
    const p = params as ReminderInput & { id: number | string; eventid?: number | string }
    const id = itemId(p.id, 'id')
    if (p.eventid !== undefined && p.eventid !== '' && itemId(p.eventid, 'eventid') !== id) {
      throw badRequest('参数 eventid 与 id 不一致')
    }
    await services.reminders.edit(userId, id, p, services.nowMs())
    return null
  },

  async getRedPoint({ params, userId, services }) {
    const p = params as { form: string; to: string }
    return services.reminders.countByDay(userId, realDay('form', p.form), realDay('to', p.to), services.localNow().day)
  },

  async getAlarms({ params, userId, services }) {
    return services.reminders.alarms(userId, realDay('date', (params as { date: string }).date), futureLimit)
  },

  async myWaken({ userId, services }) {
    return services.reminders.upcoming(userId, services.localNow(), wakenLimit)
  },

  async todayEvent({ params, userId, services }) {
    return services.reminders.onDay(userId, realDay('date', (params as { date: string }).date))
  },

  // No day recommendations are published yet; an empty list leaves the home without one.
  async huanglirecommend() {
    return []
  },

  async getalert({ params, userId, services }) {
    return services.reminders.alerts(userId, services.localNow(), (params as { day: number }).day)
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
    return importCalendar(services, userId, file.data, (params as { commit?: number }).commit === 1, originOf(services.settings, request))
  },
}
