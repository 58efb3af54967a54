// Every feature's routes, merged into the one table the shell registers.
import { coreRoutes } from '@/core/coreRoutes'
import { mergeRoutes } from '@/core/routes'
import { accountRoutes } from '@/account'
import { almanacRoutes } from '@/almanac'
import { calendarRoutes } from '@/calendar'
import { feedRoutes } from '@/feed'
import { orchardRoutes } from '@/orchard'
import { weatherRoutes } from '@/weather'

export const appRoutes = mergeRoutes(coreRoutes, calendarRoutes, weatherRoutes, orchardRoutes, almanacRoutes, accountRoutes, feedRoutes)
