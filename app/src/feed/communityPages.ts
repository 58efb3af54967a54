// Community links name a topic by a key ("minsu") or give an address. Each key the feed and the app's
// screens use has a page of our own, shipped with the app, so it opens offline and needs no sign-in.
import { safeWebAddress } from './webAddress'

const page = (name: string) => `/static/html/community/${name}.html`

/** The community's front page: where a screen's community link leads when the server names no page. */
export const COMMUNITY_HOME = 'shequ'

export const COMMUNITY_PAGES: Readonly<Record<string, string>> = {
  [COMMUNITY_HOME]: page('index'),
  minsu: page('minsu'),
  jieqi: '/static/html/feed/jieqi.html',
  tianqi: page('tianqi'),
  zeji: page('zeji'),
  yunshi: page('yunshi'),
  chuxing: page('chuxing'),
  jianchu: page('jianchu'),
  laba: page('laba'),
  dongzhi: page('dongzhi'),
  hanchao: page('hanchao'),
  yangsheng: page('yangsheng'),
  wanzhuanyixia: page('wanzhuanyixia'),
}

/** Where a community link leads: our page for a key of the table, else a web address; null refuses it. */
export type CommunityTarget = { kind: 'page'; address: string } | { kind: 'address'; address: string }

export function communityTarget(value: unknown): CommunityTarget | null {
  if (typeof value !== 'string') return null
  const key = value.trim()
  if (Object.hasOwn(COMMUNITY_PAGES, key)) return { kind: 'page', address: COMMUNITY_PAGES[key] }
  const address = safeWebAddress(key)
  return address ? { kind: 'address', address } : null
}
