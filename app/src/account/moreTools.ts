// The more-tools screen: one list of services at a time, chosen by tab.
import { reactive } from 'vue'

import type { Params, ServiceLink } from '@orvel/contract'

/**
 * The type is what gets requested and is not the tab's place: the last tab has type 0, which is
 * also the initial selection.
 */
export const TOOL_TABS = [
  { name: '历友福利', type: 1 },
  { name: '实用工具', type: 2 },
  { name: '系统服务', type: 0 },
] as const

export interface MoreToolsDeps {
  getMoreService(params: Params<'my', 'getMoreService'>, cb: (list: ServiceLink[]) => void): void
}

export function createMoreTools(deps: MoreToolsDeps, state = reactive({ selectedType: 0, toolsList: [] as ServiceLink[] })) {
  const request = () => {
    deps.getMoreService({ type: state.selectedType }, (list) => {
      // A reply that is not an array keeps the old entries.
      if (Array.isArray(list)) state.toolsList = list
    })
  }
  return {
    state,
    load(query: Record<string, string>) {
      const type = Number(query.type)
      // Number('') is 0, so an empty type is ruled out first. A missing or non-integer one keeps
      // the current tab, and the list is requested all the same.
      if (query.type !== undefined && query.type !== '' && Number.isInteger(type)) state.selectedType = type
      request()
    },
    choose(type: number) {
      state.selectedType = type
      request()
    },
  }
}
