import { buildSettings } from '@/platform/buildSettings'

// Addresses of the maker's site, fixed when the app is built.
export const feedSettings = {
  jumpPage: buildSettings.jumpPage,
  chatPage: buildSettings.chatPage,
}
