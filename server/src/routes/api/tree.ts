/*
 * Turns the orchard and game operations into calls on the domain functions, adding the database,
 * the user and a reading of the clock. Orchard views share two helpers, contextOf for the services
 * they read from and nowOf for the time. Handlers wrapped in gated depend on a feature switch,
 * while nextfriend checks its switch inside, because only one of its branches needs it. Most game
 * rules live in the domain functions; what stays here is choosing the branch, a few input limits
 * and the shape of some replies.
 */
import { buyBets, colorFruitPage, luckyNumbers } from '../../domain/games/lotto'
import { initSlot, launchSlot, slotLamp, slotRecords } from '../../domain/games/slot'
import { guessConfig, guessInfo, guessSettlement, judgeGuess, randomTarget } from '../../domain/orchard/guess'
import { havestCarbon } from '../../domain/orchard/harvest'
import { friendNews, giveCarbon, harvestList, selfNews } from '../../domain/orchard/news'
import { buyChangeCity, canChangeCity, nursery, plantOut, plantSelect, procure } from '../../domain/orchard/nursery'
import { noticeList } from '../../domain/orchard/notices'
import { displayName, friendOrchard, ownOrchard, type OrchardContext } from '../../domain/orchard/orchards'
import { nextMember, ringWithStamp } from '../../domain/orchard/ring'
import { treeById, treeInfo, type Now } from '../../domain/orchard/trees'
import { placeAt } from '../../domain/places/places'
import { badRequest, notFound } from '../../envelope'
import { confirming, defineGroup, type Call } from './define'
import { gated, requireFeature } from './features'
import { stamp, today } from './time'

/**
 * caller travels in the context next to the shared services, so a context belongs to one request
 * and must not be kept for another.
 */
const contextOf = (call: Call): OrchardContext => ({ db: call.services.db, cache: call.services.replyCache, weather: call.services.orchardWeather, caller: call.caller })

/**
 * Pairs the absolute moment with the local day and time. A handler with several steps calls this
 * once and passes the result on, so that its steps agree on the day even around midnight.
 */
function nowOf(call: Call): Now {
  const local = call.services.localNow()
  return { ms: call.services.nowMs(), day: local.day, time: local.time }
}

/** The place of the position headers, for a new player's first tree. */
function homeCity(call: Call): number | null {
  const lng = Number(call.request.headers.lng)
  const lat = Number(call.request.headers.lat)
  // A missing header becomes NaN and gives null. The pair -100, -100 counts as no position too,
  // but only when both values are -100. A null city also results when placeAt finds no place.
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || (lng === -100 && lat === -100)) return null
  return placeAt(lat, lng)?.id ?? null
}

/** The orchard, friends and news, guessing, the nursery, the prize draw and the colour-fruit lottery. */
export const tree = defineGroup('tree', {
  gettree: confirming(async (call) => {
    return ownOrchard(contextOf(call), call.userId, nowOf(call), homeCity(call))
  }),

  jumpfriend: confirming(async (call) => {
    const { friendid } = call.params
    const now = nowOf(call)
    // The user's own id leads to the same view as gettree, including the home city, instead of the
    // view of a friend.
    if (friendid === call.userId) return ownOrchard(contextOf(call), call.userId, now, homeCity(call))
    return friendOrchard(contextOf(call), call.userId, friendid, now)
  }),

  nextfriend: confirming(async (call) => {
    const { current, type, temp } = call.params
    const { db } = call.services
    const ctx = contextOf(call)
    const now = nowOf(call)
    if (type === 1) {
      // The switch guards just this branch, so walking from friend to friend keeps working while
      // guessing is off.
      requireFeature(call, 'treeGuess')
      // Never the predictable next member: a peek with type 0 must not tell the answer.
      const { members } = await ringWithStamp(ctx, call.userId, now)
      // Keeps the members who have at least one tree. Grouping gives one row per user, so someone
      // with three trees is no likelier to be drawn than someone with one. An empty ring would
      // make an empty IN list, which many databases reject, so the id 0 takes its place.
      const planted = await db
        .selectFrom('orchard_trees as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select('t.user_id')
        .where('t.user_id', 'in', members.length ? members : [0])
        .groupBy('t.user_id')
        .orderBy('t.user_id')
        .execute()
      const target = randomTarget(planted.map((r) => r.user_id))
      // Nobody in the ring has planted, so there is nothing to guess and no guess is judged.
      if (target === null) return null
      const orchard = await friendOrchard(ctx, call.userId, target, now)
      // The temperature comes from the first tree of the very orchard that is returned, so the
      // guess is judged against what the player is shown. No tree, no weather or an unreadable
      // value ends as null, while a real 0 is kept.
      const shown = Number(orchard.myTree[0]?.weather?.tem ?? Number.NaN)
      const tem = Number.isFinite(shown) ? shown : null
      // A guess that was not sent counts as 10; a guess of 0 stays 0, because ?? replaces only
      // null and undefined.
      const guss = await judgeGuess(db, call.userId, temp ?? 10, { id: target, tem }, call.services.settings.gameProfile, now)
      return { ...orchard, guss }
    }
    const next = await nextMember(ctx, call.userId, current, now)
    // At the end of the walk nextMember gives null and so does the reply. Otherwise the states it
    // found are passed along to friendOrchard.
    return next === null ? null : friendOrchard(ctx, call.userId, next.id, now, next.states)
  }),

  async havestCarbon(call) {
    const { tree, wrap } = call.params
    return havestCarbon(call.services.db, call.userId, tree, wrap, nowOf(call))
  },

  selfNews: confirming(async (call) => {
    const { page, pageSize } = call.params
    return selfNews(contextOf(call), call.userId, page, pageSize, nowOf(call), call.services.settings.timeZone)
  }),

  friendnews: confirming(async (call) => {
    const { friend, page, pageSize } = call.params
    return friendNews(contextOf(call), friend, page, pageSize, nowOf(call), call.services.settings.timeZone)
  }),

  harvestlist: confirming(async (call) => {
    const { size, type } = call.params
    // Any type other than 1 is read as 0, so harvestList sees only these two values.
    return harvestList(contextOf(call), call.userId, size, type === 1 ? 1 : 0, nowOf(call))
  }),

  async giveCarbon(call) {
    const { friend, count } = call.params
    return giveCarbon(call.services.db, call.userId, friend, count, nowOf(call))
  },

  async getFruitNotice(call) {
    return noticeList(call.services.db)
  },

  async getTreeInfo(call) {
    const { tree_id } = call.params
    const tree = await treeById(call.services.db, tree_id)
    // Must come before the sunlight lookup, which needs the tree's city.
    if (!tree) throw notFound('这棵树不存在')
    const now = nowOf(call)
    // The tree and its sunlight are worked out for the same moment, taken once above.
    return treeInfo(tree, now, await call.services.orchardWeather.sunlight(tree.city, now))
  },

  getGuessWeatherConfig: gated('treeGuess', async (call) => guessConfig(call.services.settings.gameProfile)),

  guessWeatherInfo: gated('treeGuess', async (call) => guessInfo(call.services.db, call.userId, call.services.settings.gameProfile, nowOf(call))),

  guessSettlement: gated('treeGuess', async (call) => {
    // Only these two fields leave the server; anything else the settlement returns stays here.
    const { isSuccess, carbon } = await guessSettlement(call.services.db, call.userId, nowOf(call))
    return { isSuccess, carbon }
  }),

  async nursery(call) {
    return nursery(call.services.db, call.userId, call.services.nowMs())
  },

  async procurement(call) {
    const { tree, lng, lat } = call.params
    // Longitude goes first here, whereas placeAt in homeCity takes latitude first. Both are
    // numbers, so the compiler would not notice a swap.
    return procure(call.services.db, call.userId, tree, lng, lat, call.services.nowMs())
  },

  async plantSelect(call) {
    const { tree_type } = call.params
    return plantSelect(call.services.db, call.userId, tree_type)
  },

  async canPlantChangeCity(call) {
    return canChangeCity(call.services.db, call.userId, call.services.nowMs())
  },

  async buyPlantChangeCityCount(call) {
    return buyChangeCity(call.services.db, call.userId, call.services.nowMs())
  },

  async plantout(call) {
    const { tree, cityid } = call.params
    return plantOut(call.services.db, call.userId, tree, cityid, call.services.nowMs())
  },

  async initslot(call) {
    return initSlot(call.services.db, call.userId, today(call))
  },
  async launchslot(call) {
    const { tree } = call.params
    // The day is the local one in the server's zone, while the last argument is the absolute
    // moment; they are not interchangeable.
    return launchSlot(call.services.db, call.userId, tree, today(call), call.services.nowMs())
  },
  async getSlotRecord(call) {
    const { page, pageSize } = call.params
    // stamp(call) is itself a function, already bound to the server's zone, that turns a moment
    // into local text.
    return slotRecords(call.services.db, call.userId, page, pageSize, today(call), stamp(call))
  },
  async getSlotLamp(call) {
    return slotLamp(call.services.db, displayName)
  },
  getColorFruitPage: gated('colorFruit', async (call) => colorFruitPage(call.services.db, call.userId, call.services.nowMs(), call.services.settings.timeZone)),
  generateLotteryNumbers: gated('colorFruit', async (call) => {
    const { type, input, count } = call.params
    // Ten is still allowed and 11 is refused, before any numbers are generated.
    if (count > 10) throw badRequest('一次最多生成10注')
    return luckyNumbers(type, input, count)
  }),
  buyLotteryNumbers: gated('colorFruit', async (call) => {
    const { fruit_id, info } = call.params
    return buyBets(call.services.db, call.userId, fruit_id, info, call.services.nowMs(), call.services.settings.timeZone)
  }),
})
