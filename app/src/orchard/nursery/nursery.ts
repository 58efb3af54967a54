// The nursery overlay of the tree panel and the planting flow of an unplanted tree: which offers it shows,
// what each button does, and the popups of choosing a place, paying for another choice and the gift.
import { reactive } from 'vue'

import type { NurseryOffer, OrchardTree, PlantProposal } from '@orvel/contract'

import { clock } from '@/platform/clock'
import type { Api } from '@/core/api'
import type { PickedCity } from '@/weather'

export const NURSERY_TITLE = '果园苗圃'
export const TABS = ['苹果', '桔柚'] as const
export const OBTAINED_PICTURE = '/static/img/forest/shu-p1.png'
export const OFFER_PICTURE_DIR = '/static/img/forest/nursery/'
export const MY_TAB = '/pagesMy/index'
export const FEE_TEXT = 'VIP会员免费无限制选择种植区域'
export const GIFT_MOTTO = '种一棵树最好的时间是十年前其次是现在'
export const GIFT_TEXT = '为 您的果园大亨梦想助力100g绿碳'

export type NurseryApi = Pick<Api['tree'], 'nursery' | 'procurement' | 'plantSelect' | 'canPlantChangeCity' | 'buyPlantChangeCityCount' | 'plantout'>

export type ButtonColour = 'orange' | 'green' | 'red' | 'plain'

export type Offer = NurseryOffer & {
  picture: string
  label: string
  colour: ButtonColour
  free: boolean
}

export function offerButton(action: string | undefined, vip: unknown): { label: string; colour: ButtonColour } {
  switch (action) {
    case 'buy':
      return { label: '购买', colour: 'orange' }
    case 'free':
      return { label: '免费申请', colour: 'green' }
    case 'vip':
      return { label: `VIP${vip ?? ''}`, colour: 'orange' }
    case 'slot':
      return { label: '抽奖', colour: 'red' }
    default:
      return { label: String(action ?? ''), colour: 'plain' }
  }
}

export function buildOffer(record: NurseryOffer): Offer {
  return { ...record, picture: `${OFFER_PICTURE_DIR}${record.id}.png`, ...offerButton(record.action, record.vip), free: record.action === 'free' }
}

export const plantedText = (offer: Pick<NurseryOffer, 'count'>) => `已种植 ${offer.count ?? 0}颗`
export const priceText = (offer: Pick<NurseryOffer, 'ORB'>) => `${offer.ORB ?? 0}ORB`
export const obtainedText = (name: string) => `获得 ${name} 果树x1`

/** A city entry from the picker: a hot city or a search match, by its name and id. */
export function pickedPlace(entry: PickedCity | null | undefined): { place: string; cityId: number } | null {
  if (!entry || typeof entry !== 'object') return null
  const place = String(entry.name ?? '')
  const cityId = Number(entry.id)
  return place && Number.isInteger(cityId) && cityId > 0 ? { place, cityId } : null
}

/** The proposed place, and the city the user picked instead. */
export type Proposal = PlantProposal & { cityId?: number }

export type UnplantedTree = Pick<OrchardTree, 'id' | 'type' | 'city' | 'name' | 'planted'>

export interface NurseryState {
  /** The full-screen nursery is open. */
  open: boolean
  rosaceae: Offer[]
  rutaceae: Offer[]
  tab: 0 | 1
  obtainedName: string
  obtainedOpen: boolean
  // planting
  tree: UnplantedTree | null
  proposal: Proposal | null
  placeOpen: boolean
  pickerOpen: boolean
  feeOpen: boolean
  buyOpen: boolean
  giftOpen: boolean
}

export function createNurseryState(): NurseryState {
  return {
    open: false,
    rosaceae: [],
    rutaceae: [],
    tab: 0,
    obtainedName: '',
    obtainedOpen: false,
    tree: null,
    proposal: null,
    placeOpen: false,
    pickerOpen: false,
    feeOpen: false,
    buyOpen: false,
    giftOpen: false,
  }
}

export interface NurseryDeps {
  api: NurseryApi
  allInfo: { jingwei: { lng: number; lat: number }; pageJump: number; jumpTreeId: number }
  /** The location check; runs `go` when the app may go on. */
  checkLocation(go: () => void): void
  /** Report to the tree panel: 0 plain close, 1 a tree was obtained, 2 draw for a tree, 3 nothing more. */
  close(code: number): void
  /** The tree was planted: the panel loads the orchard again. */
  planted(): void
  switchTab(url: string): void
  hideTabBar(): void
}

export function createNursery(deps: NurseryDeps, state: NurseryState = reactive(createNurseryState()) as NurseryState) {
  const { api, allInfo } = deps
  // A second tap while a call is out would only replay it; the server answers the first one.
  let busy = false
  const once = (run: (done: () => void) => void) => {
    if (busy) return
    busy = true
    run(() => {
      busy = false
    })
  }

  function load(): void {
    api.nursery({}, (reply) => {
      if (!reply) return
      state.rosaceae = (reply.rosaceae ?? []).map(buildOffer)
      state.rutaceae = (reply.rutaceae ?? []).map(buildOffer)
    })
  }

  function closeNursery(code: number): void {
    state.open = false
    state.obtainedOpen = false
    deps.close(code)
  }

  function endPlanting(): void {
    state.placeOpen = false
    state.pickerOpen = false
    state.feeOpen = false
    state.buyOpen = false
    state.giftOpen = false
    state.proposal = null
    state.tree = null
  }

  return {
    state,

    /** The nursery flag turned true. */
    openNursery(): void {
      deps.checkLocation(() => {
        state.open = true
        load()
      })
    },
    shownOffers(): Offer[] {
      return state.tab === 0 ? state.rosaceae : state.rutaceae
    },
    chooseTab(tab: 0 | 1): void {
      state.tab = tab
    },
    back(): void {
      closeNursery(0)
    },
    tapOffer(offer: Offer): void {
      if (offer.action === 'buy' || offer.action === 'free') {
        once((done) => {
          const { lng, lat } = allInfo.jingwei
          api.procurement({ tree: offer.id, lng, lat }, () => {
            state.obtainedName = offer.name
            state.obtainedOpen = true
          })
          // the client calls back on success only, so release on the next tap window
          clock.after(800, done)
        })
      } else if (offer.action === 'vip') {
        closeNursery(0)
        allInfo.pageJump = 1
        deps.switchTab(MY_TAB)
      } else if (offer.action === 'slot') {
        allInfo.jumpTreeId = offer.id
        closeNursery(2)
      }
    },
    goToOrchard(): void {
      closeNursery(1)
    },

    /** "马上开始" on an unplanted tree. */
    startPlanting(tree: UnplantedTree): void {
      // The planting popups do not hold the panel's flag, so a failed call leaves nothing stuck open.
      deps.close(3)
      state.tree = tree
      api.plantSelect({ tree_type: Number(tree.type) }, (data) => {
        if (!data) return
        state.proposal = { ...data }
        state.placeOpen = true
      })
    },
    closePlace(): void {
      endPlanting()
      deps.close(3)
    },
    chooseArea(): void {
      api.canPlantChangeCity({}, (data) => {
        if (data === true) state.pickerOpen = true
        else state.feeOpen = true
      })
    },
    cityPicked(entry?: PickedCity): void {
      state.pickerOpen = false
      const picked = pickedPlace(entry)
      if (!picked || !state.proposal) return
      state.proposal.city = picked.place
      state.proposal.cityId = picked.cityId
    },
    closePicker(): void {
      state.pickerOpen = false
    },
    closeFee(): void {
      state.feeOpen = false
    },
    payFee(): void {
      state.feeOpen = false
      state.buyOpen = true
    },
    confirmBuy(): void {
      api.buyPlantChangeCityCount({}, () => {
        state.buyOpen = false
      })
    },
    closeBuy(): void {
      state.buyOpen = false
    },
    upgrade(): void {
      deps.hideTabBar()
      allInfo.pageJump = 1
      deps.switchTab(MY_TAB)
    },
    confirmPlace(): void {
      state.placeOpen = false
      state.giftOpen = true
    },
    acceptGift(): void {
      state.giftOpen = false
      const tree = state.tree
      const cityid = Number(state.proposal?.cityId ?? tree?.city)
      endPlanting()
      deps.close(3)
      if (!tree) return
      api.plantout({ tree: Number(tree.id), cityid }, () => deps.planted())
    },
  }
}

export type Nursery = ReturnType<typeof createNursery>

export const feeLine = (fee: unknown) => `或者本次花费${fee}ORB选择种植区域`
export const payLabel = (fee: unknown) => `支付${fee}ORB`
export const buyText = (fee: unknown) => `支付 ${fee} ORB获得一次选择种植地特权`
