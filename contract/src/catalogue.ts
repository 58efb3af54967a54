/*
 * Describes the JSON operations of the API as data: one table keyed by group and name, where each
 * entry pairs a method and path with the schemas of its parameters and its reply. The small
 * builder op fills in the defaults, so an entry spells out only what differs from an ordinary
 * operation that needs a token. Static types are derived from that same table through Reply and
 * Params, which means a schema edit changes the checks at compile time as well as the data read at
 * run time. Code that needs every operation walks the table with listOperations, while code that
 * knows its operation indexes the table by group and name. Schemas and table are built once at
 * module load and shared by reference, so they are to be treated as read-only.
 */
import { Type, type Static, type TProperties, type TSchema } from 'typebox'

import { AdResult, AdScreen } from './ad'
import { AddedReminder, DayRecommendation } from './calendar'
import { Feed, PostLike } from './feed'
import {
  CozeInfo,
  CreatedOrder,
  ExchangeQuote,
  ExchangeResult,
  FinishedOrder,
  Notice,
  Profile,
  ServiceLink,
  ServiceOrderPage,
  TokenRatio,
  VipPackage,
} from './my'
import { IcsImportReply, IcsLink } from './calendarFiles'
import { PushEndpoint, PushStatus, PushSubscriptionInput, VapidKey } from './push'
import {
  Flag,
  ActionShow,
  Count,
  DateText,
  HolidaySchedule,
  DeviceId,
  Id,
  Lat,
  Lng,
  LooseRecord,
  maxId,
  Page,
  Phone,
  Reminder,
  ReminderInput,
  ShortText,
  SignInContext,
  SmsCode,
  TokenReply,
  UpdateAnswer,
  UserInfo,
} from './schemas'
import {
  CityChoice,
  ColorFruitPage,
  FriendNews,
  FruitNotice,
  GuessCard,
  GuessRules,
  GuessSettlement,
  Harvest,
  HarvestRanking,
  LotteryNumbers,
  NextOrchard,
  Nursery,
  OwnOrchard,
  PlantedTree,
  PlantProposal,
  ProcuredTree,
  SelfNews,
  SlotDraw,
  SlotRecords,
  SlotSetup,
  TreeInfo,
  VisitedOrchard,
} from './tree'
import {
  CityInfo,
  CitySearch,
  DefaultCity,
  FollowedCities,
  HotCitySections,
  LastWeatherShare,
  RecentShares,
  ReporterFigures,
  ReporterRanking,
  SpotWeather,
  WeatherRecord,
} from './weather'

/**
 * UPLOAD is no HTTP verb but a marker for operations that carry a file, such as icsImport with its
 * calendar file under the field "file". It also tells entries apart: weather/sharetianqishikuang
 * is listed once as UPLOAD and once as POST, so a path alone does not identify an operation.
 */
export type Method = 'GET' | 'POST' | 'UPLOAD'
/** none: answered without a token; required: 401 without a valid one. */
export type Auth = 'none' | 'required'
/**
 * The satisfies clause on the catalogue ties this union to the table's top-level keys in both
 * directions. A name added here without a section there fails to compile, and so does a section
 * whose name is not listed here.
 */
export type Group = 'login' | 'calendar' | 'weather' | 'tree' | 'update' | 'ad' | 'my' | 'push'

/**
 * The two type parameters keep the exact schema of each entry, which Reply and Params later read
 * back with infer. Their defaults give the loose form, plain Operation, used where entries of
 * different shapes share one list, as in listOperations; there params and reply are known only as
 * some schema.
 */
export interface Operation<P extends TSchema = TSchema, R extends TSchema = TSchema> {
  /**
   * Sending code has to handle all three values, since UPLOAD cannot be passed on as a verb.
   */
  method: Method
  /**
   * Written without a leading slash, and not derivable from group or name: weatherfeed in the
   * weather group has calendar/weatherfeed, and doyinlogin has douyinlogin. Renaming a key
   * therefore leaves the address unchanged but breaks callers that use the name, while editing the
   * path does the reverse.
   */
  path: string
  /**
   * Carried through as plain data and false unless the entry asks for it. It depends neither on
   * the method nor on the auth value: gethotcity is a GET with it set, addAlarms a POST without
   * it.
   */
  mask: boolean
  /**
   * Required on the finished entry although optional in OpOptions, so a reader of the table never
   * has to apply the default itself.
   */
  auth: Auth
  /** The operation takes no parameter record from its caller and always sends an empty one. */
  emptyParams: boolean
  /**
   * Schema of the parameter record whatever the method, so a GET and a POST are described alike.
   * An operation without parameters still has one, the empty object, and readers need no null
   * check.
   */
  params: P
  /**
   * Schema of the data on success, not of the envelope around it. An operation with nothing to say
   * uses the null schema, so its Reply type is null rather than undefined.
   */
  reply: R
}

/**
 * What an entry may leave out. Only these three fields have defaults; method, path and both
 * schemas are positional in op, so forgetting one is a compile error.
 */
interface OpOptions {
  mask?: boolean
  /**
   * Leaving this out means a token is required, so an operation becomes public only by saying so
   * in its entry.
   */
  auth?: Auth
  /**
   * Not implied by an empty parameter schema: myWaken and nursery also use none, yet only
   * getfollowcity and gettree set this.
   */
  emptyParams?: boolean
}

/**
 * P and R are inferred from the schemas passed in, and the declared return type keeps them;
 * returning plain Operation would reduce every Reply and Params to unknown. The defaults work per
 * field, and the trailing empty object lets the whole argument be dropped. For example, holidays
 * passes only auth 'none' and ends up with mask false, auth 'none' and emptyParams false.
 */
function op<P extends TSchema, R extends TSchema>(
  method: Method,
  path: string,
  params: P,
  reply: R,
  { mask = false, auth = 'required', emptyParams = false }: OpOptions = {},
): Operation<P, R> {
  return { method, path, mask, auth, emptyParams, params, reply }
}

/**
 * One schema object shared by every operation without parameters, so adding a property here would
 * add it to all of them. It is unrelated to the auth value 'none'.
 */
const none = Type.Object({})
/** Parameters the caller may add fields to (a provider's whole user record); the listed ones keep their types. */
const open = <P extends TProperties>(props: P) => Type.Object(props, { additionalProperties: true })
/** A text to show. */
const text = Type.String()
/** Success alone: the data is null. */
const done = Type.Null()
/**
 * The const assertion keeps auth as the literal 'none'. Without it the field would widen to string
 * and op would reject the object as its options. In the login group loginOut and bindphone do not
 * pass it, so those two need a token.
 */
const publicLogin = { auth: 'none' } as const

/**
 * The same object as TokenReply, not a copy. The five provider logins use this name while
 * deviceidLogin, smslogin and loginOut name TokenReply directly, so pointing it at another schema
 * would change the provider logins alone.
 */
const oauthReply = TokenReply
/**
 * Shared by myWaken, todayEvent, getalert and both lists of getAlarms. It sets no minimum length,
 * so a day without reminders is a valid empty array.
 */
const reminderList = Type.Array(Reminder)

/**
 * Checked with satisfies rather than annotated, because an annotation would widen the names to
 * string and lose each entry's schemas, leaving Reply and Params nothing to look up. Order matters
 * in two places: the order of keys is the order listOperations returns, and within a spread the
 * later key wins, so in editAlarms id and eventid are written after ReminderInput.properties to
 * take precedence over fields of the same name. That spread copies the properties only, not
 * options set on the ReminderInput object itself.
 */
export const catalogue = {
  login: {
    onelogin: op('GET', 'onelogin', open({ openid: Type.String({ maxLength: 256 }), ...SignInContext }), oauthReply, publicLogin),
    doyinlogin: op('GET', 'douyinlogin', Type.Object({ code: Type.String({ minLength: 1, maxLength: 512 }), ...SignInContext }), oauthReply, publicLogin),
    weixinlogin: op('GET', 'weixinlogin', Type.Object({ code: Type.String({ minLength: 1, maxLength: 512 }), ...SignInContext }), oauthReply, publicLogin),
    qqlogin: op('GET', 'qqLogin', open(SignInContext), oauthReply, publicLogin),
    googlelogin: op('GET', 'googlelogin', open(SignInContext), oauthReply, publicLogin),
    deviceidLogin: op('GET', 'login', Type.Object(SignInContext), TokenReply, publicLogin),
    getSMSCode: op('GET', 'getSMSCode', Type.Object({ phone: Phone }), Type.Integer(), publicLogin),
    smslogin: op('GET', 'smslogin', Type.Object({ phone: Phone, smscode: SmsCode, ...SignInContext }), TokenReply, publicLogin),
    loginOut: op('GET', 'my/logout', Type.Object({ deviceid: DeviceId }), TokenReply),
    bindphone: op('GET', 'my/bindphone', Type.Object({ phone: Phone, smscode: SmsCode }), text),
  },
  calendar: {
    addAlarms: op('POST', 'addAlarms', ReminderInput, AddedReminder),
    editAlarms: op(
      'POST',
      'editAlarms',
      Type.Object({
        ...ReminderInput.properties,
        id: Type.Union([Type.Integer({ minimum: 1, maximum: maxId }), Type.String({ pattern: '^[0-9]{1,15}$' })]),
        eventid: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: maxId }), Type.String({ pattern: '^[0-9]{1,15}$' })])),
      }),
      done,
    ),
    getRedPoint: op('GET', 'getRedPoint', Type.Object({ form: DateText, to: DateText }), Type.Record(Type.String(), Type.Integer())),
    getAlarms: op(
      'GET',
      'getAlarms',
      Type.Object({ date: DateText }),
      Type.Object({ today: reminderList, future: reminderList, future_msg: Type.String() }),
    ),
    myWaken: op('GET', 'mywaken', none, reminderList),
    huanglirecommend: op('GET', 'calendar/huanglirecommend', Type.Object({ date: DateText }), Type.Array(DayRecommendation)),
    todayEvent: op('GET', 'todayEvent', Type.Object({ date: DateText }), reminderList),
    getalert: op('GET', 'getalert', Type.Object({ day: Type.Integer({ minimum: 1, maximum: 366 }) }), reminderList),
    wannianlifeed: op('GET', 'calendar/wannianlifeed', Type.Object({ count: Count }), Feed),
    huanglifeed: op('GET', 'calendar/huanglifeed', Type.Object({ count: Count }), Feed),
    orbPay: op('GET', 'CalendarController/orbPay', Type.Object({ service_id: Id }), text),
    // Public like the app itself: the month grid needs it before any sign-in. Answers 304 to a matching If-None-Match.
    holidays: op('GET', 'holidays', none, HolidaySchedule, { auth: 'none' }),
    // The calendar feed's subscription address, made on first ask; a reset revokes the old one.
    icsLink: op('GET', 'calendar/icsLink', none, IcsLink),
    icsReset: op('POST', 'calendar/icsReset', none, IcsLink, { mask: true }),
    // A calendar file under the field "file"; commit 0 answers what would be added, 1 adds it.
    icsImport: op('UPLOAD', 'calendar/icsImport', Type.Object({ commit: Type.Optional(Flag) }), IcsImportReply, { mask: true }),
  },
  weather: {
    zhuanyeshikuang: op(
      'GET',
      'weather/zhuanyeshikuang',
      Type.Object({
        lng: Type.Optional(Lng),
        lat: Type.Optional(Lat),
        cityid: Type.Optional(Id),
        hours: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
        month: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
      }),
      WeatherRecord,
    ),
    gethotcity: op('GET', 'weather/gethotcity', Type.Object({ city: Type.Optional(ShortText) }), HotCitySections, { mask: true }),
    getfollowcity: op('GET', 'weather/getfollowcity', none, FollowedCities, { mask: true, emptyParams: true }),
    addfollowcity: op('POST', 'weather/addfollowcity', open({ id: Type.Union([Id, Type.String({ maxLength: 20 })]), name: Type.Optional(ShortText) }), done, { mask: true }),
    cancelfollowcity: op('GET', 'weather/cancelfollowcity', Type.Object({ id: Id }), done, { mask: true }),
    followcity: op('GET', 'weather/followcity', none, DefaultCity),
    setfollowcity: op('GET', 'weather/setfollowcity', Type.Object({ id: Id }), text, { mask: true }),
    searchCityList: op('GET', 'api/citys', Type.Object({ q: Type.String({ maxLength: 50 }) }), CitySearch),
    getcityinfo: op('GET', 'getcityinfo', Type.Object({ id: Id }), CityInfo),
    weatherspot: op('GET', 'weather/spot', Type.Object({ cityid: Id, hours: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }), SpotWeather),
    weatherfeed: op('GET', 'calendar/weatherfeed', Type.Object({ count: Count }), Feed),
    getUserWeatherman: op('GET', 'weather/getUserWeatherman', none, ReporterFigures),
    getUserWeathermanRank: op('GET', 'weather/getUserWeathermanRank', none, ReporterRanking),
    sharetianqishikuang: op(
      'UPLOAD',
      'weather/sharetianqishikuang',
      Type.Object({ weather: ShortText, lng: Type.Optional(Lng), lat: Type.Optional(Lat) }),
      done,
      { mask: true },
    ),
    sharetianqishikuangpost: op(
      'POST',
      'weather/sharetianqishikuang',
      Type.Object({ weather: ShortText, lng: Type.Optional(Lng), lat: Type.Optional(Lat) }),
      done,
      { mask: true },
    ),
    getLastWeatherShare: op('GET', 'weather/getLastWeatherShare', none, LastWeatherShare),
    lastshares: op('GET', 'weather/lastshares', Type.Object({ count: Count }), RecentShares),
  },
  tree: {
    gettree: op('GET', 'duzidadode/gettree', none, OwnOrchard, { emptyParams: true }),
    nextfriend: op(
      'GET',
      'duzidadode/nextfriend',
      Type.Object({ current: Id, type: Type.Integer({ minimum: 0, maximum: 1 }), temp: Type.Optional(Type.Number({ minimum: -100, maximum: 100 })) }),
      NextOrchard,
    ),
    havestCarbon: op('GET', 'duzidadode/havestCarbon', Type.Object({ tree: Id, wrap: Type.String({ maxLength: 64 }) }), Harvest),
    selfNews: op('GET', 'duzidadode/news', Type.Object({ page: Page, pageSize: Count }), SelfNews),
    friendnews: op('GET', 'duzidadode/friendnews', Type.Object({ friend: Id, page: Page, pageSize: Count }), FriendNews),
    jumpfriend: op('GET', 'duzidadode/visit', Type.Object({ friendid: Id }), VisitedOrchard),
    harvestlist: op('GET', 'duzidadode/harvestlist', Type.Object({ size: Count, type: Type.Integer({ minimum: 0, maximum: 9 }) }), HarvestRanking),
    giveCarbon: op('GET', 'duzidadode/giveCarbon', Type.Object({ friend: Id, count: Type.Integer({ minimum: 1, maximum: 100000000 }) }), text),
    nursery: op('GET', 'duzidadode/nursery', none, Nursery),
    procurement: op('GET', 'duzidadode/procurement', Type.Object({ tree: Id, lng: Type.Optional(Lng), lat: Type.Optional(Lat) }), ProcuredTree),
    getFruitNotice: op('GET', 'getFruitNotice', none, Type.Array(FruitNotice)),
    plantout: op('GET', 'duzidadode/plantout', Type.Object({ tree: Id, cityid: Id }), PlantedTree),
    launchslot: op('GET', 'duzidadode/launchslot', Type.Object({ tree: Id }), SlotDraw),
    initslot: op('GET', 'duzidadode/initslot', Type.Object({ tree: Id }), SlotSetup),
    getGuessWeatherConfig: op('GET', 'duzidadode/getGuessWeatherConfig', none, GuessRules),
    guessWeatherInfo: op('GET', 'duzidadode/guessWeatherInfo', none, GuessCard),
    guessSettlement: op('GET', 'duzidadode/guessSettlement', none, GuessSettlement),
    getSlotRecord: op('GET', 'duzidadode/getSlotRecord', Type.Object({ page: Page, pageSize: Count }), SlotRecords),
    getSlotLamp: op('GET', 'duzidadode/getSlotLamp', none, Type.Array(Type.String())),
    getTreeInfo: op('GET', 'duzidadode/getTreeInfo', Type.Object({ tree_id: Id }), TreeInfo),
    plantSelect: op('GET', 'duzidadode/plantSelect', Type.Object({ tree_type: Id }), PlantProposal),
    canPlantChangeCity: op('GET', 'duzidadode/canPlantChangeCity', none, Type.Boolean()),
    buyPlantChangeCityCount: op('GET', 'duzidadode/buyPlantChangeCityCount', none, CityChoice),
    getColorFruitPage: op('GET', 'lotto/getColorFruitPage', none, ColorFruitPage),
    generateLotteryNumbers: op(
      'GET',
      'lotto/generateLotteryNumbers',
      Type.Object({ type: Type.Integer({ minimum: 0, maximum: 20 }), input: Type.Optional(Type.String({ maxLength: 100 })), count: Count }),
      LotteryNumbers,
    ),
    buyLotteryNumbers: op('POST', 'lotto/buyLotteryNumbers', Type.Object({ fruit_id: Id, info: Type.Array(LooseRecord, { maxItems: 100 }) }), done),
  },
  update: {
    update: op(
      'GET',
      'updateversion',
      Type.Object({ device: Type.Optional(Type.String({ maxLength: 128 })), version: Type.Optional(Type.String({ maxLength: 32 })) }),
      UpdateAnswer,
      { auth: 'none' },
    ),
  },
  ad: {
    uniappAdResult: op('GET', 'uniappAdResult', Type.Object({ adid: Id, uniadid: Type.String({ maxLength: 64 }) }), AdResult),
    adSelfService: op('GET', 'adSelfService', none, AdScreen),
  },
  my: {
    profile: op('GET', 'my/profile', none, Profile),
    setabout: op('GET', 'my/setabout', Type.Object({ about: Type.String({ maxLength: 150 }) }), done),
    vippackage: op('GET', 'my/vippackage', none, VipPackage),
    createuserorder: op('GET', 'my/createuserorder', Type.Object({ goods: Id }), CreatedOrder),
    finishorder: op('GET', 'my/finishorder', Type.Object({ order: Type.String({ minLength: 1, maxLength: 64 }) }), FinishedOrder),
    mychat: op('POST', 'my/chat', Type.Object({ text: Type.String({ minLength: 1, maxLength: 500 }), to: Id }), text),
    getNotifications: op('GET', 'my/getNotifications', none, Type.Array(Notice)),
    posts: op('POST', 'my/posts', Type.Object({ action: Type.Literal('register_like'), post_id: Id }), PostLike),
    getMoreService: op('GET', 'my/getMoreService', Type.Object({ type: Type.Integer({ minimum: 0, maximum: 2 }) }), Type.Array(ServiceLink)),
    getServiceOrder: op('GET', 'CalendarController/getServiceOrder', Type.Object({ page: Page, pageSize: Count, type: Type.Integer({ minimum: 0, maximum: 9 }) }), ServiceOrderPage),
    remindShipment: op('GET', 'my/remindShipment', Type.Object({ order_number: Type.String({ minLength: 1, maxLength: 64 }) }), text),
    remindfeed: op('GET', 'my/remindfeed', Type.Object({ event_id: Id, tag: Type.Optional(ShortText), count: Count }), Feed),
    setServiceUse: op('GET', 'my/setServiceUse', Type.Object({ id: Type.Optional(Id), post_id: Type.Optional(Id) }), done),
    getUserInfo: op('GET', 'my/getUserInfo', none, UserInfo),
    getTokenRatio: op('GET', 'pool/getTokenRatio', Type.Object({ type: Type.Union([Type.Literal('orb'), Type.Literal('cbn')]) }), TokenRatio),
    exchangeTokens: op(
      'GET',
      'pool/exchangeTokens',
      Type.Object({
        type: Type.Union([Type.Literal('input'), Type.Literal('output')]),
        orb: Type.Optional(Type.Number({ minimum: 0 })),
        cbn: Type.Optional(Type.Number({ minimum: 0 })),
      }),
      ExchangeQuote,
    ),
    exchangeTokensBasedOnType: op(
      'GET',
      'pool/exchangeTokensBasedOnType',
      Type.Object({ ratio: Type.Number({ minimum: 0 }), type: Type.Union([Type.Literal('orb'), Type.Literal('cbn')]), count: Type.Number({ minimum: 0 }) }),
      ExchangeResult,
    ),
    getActionShow: op(
      'GET',
      'getActionShow',
      Type.Object({ chanel: Type.Optional(Type.String({ maxLength: 64 })), version: Type.Optional(Type.String({ maxLength: 32 })) }),
      ActionShow,
      { auth: 'none' },
    ),
    deleteAccoun: op('GET', 'my/delete_account', Type.Object({ deviceid: DeviceId }), TokenReply),
    updateSetting: op(
      'GET',
      'my/update_setting',
      Type.Object({ key: Type.String({ pattern: '^[a-z_]{1,64}$' }), value: Type.Integer({ minimum: 0, maximum: 1 }) }),
      done,
    ),
    getSetting: op('GET', 'my/get_setting', none, Type.Record(Type.String(), Type.Integer())),
    getCozeInfo: op('GET', 'my/coze_access_token', none, CozeInfo),
  },
  push: {
    // Public like the key itself: the app subscribes with it.
    vapidKey: op('GET', 'push/vapidKey', none, VapidKey, { auth: 'none' }),
    // One row per endpoint: a second subscribe updates it, and a device signed in to another account moves to it.
    subscribe: op('POST', 'push/subscribe', PushSubscriptionInput, PushStatus),
    // The device's "开启通知" switched off: it stops receiving, and what was queued for it goes.
    unsubscribe: op('POST', 'push/unsubscribe', Type.Object({ endpoint: PushEndpoint }), PushStatus),
    status: op('GET', 'push/status', Type.Object({ endpoint: PushEndpoint }), PushStatus),
  },
} satisfies Record<Group, Record<string, Operation>>

/**
 * Holds the literal group and operation names, so a misspelt name in Reply or Params fails to
 * compile. From the entries, Reply<'calendar', 'getRedPoint'> works out as a record of numbers by
 * string key, and Reply<'tree', 'canPlantChangeCity'> as boolean.
 */
export type Catalogue = typeof catalogue

/** What an operation's handler returns and its caller receives, as `Reply<'weather', 'zhuanyeshikuang'>`. */
export type Reply<G extends Group, N extends keyof Catalogue[G]> = Catalogue[G][N] extends Operation<TSchema, infer R> ? Static<R> : never
/** The parameter record of an operation, after the server's validation. */
export type Params<G extends Group, N extends keyof Catalogue[G]> = Catalogue[G][N] extends Operation<infer P, TSchema> ? Static<P> : never

/** Every operation with its group and name, in catalogue order. */
export function listOperations(): Array<{ group: Group; name: string; op: Operation }> {
  // Object.entries types its keys as plain strings, hence the casts; the one to Group holds
  // because satisfies limits the top-level keys to that union. flatMap removes the level of
  // groups: the ten login entries take indexes 0 to 9, and addAlarms, the first of calendar, is at
  // 10. Each call builds a new array with new wrappers, but op is the catalogue's own entry, so
  // changing it would change the catalogue. The file-answering operations of calendarFiles are a
  // separate table and do not appear here.
  return Object.entries(catalogue).flatMap(([group, ops]) =>
    Object.entries(ops as Record<string, Operation>).map(([name, op]) => ({ group: group as Group, name, op })),
  )
}
