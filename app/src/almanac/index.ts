// The almanac's front door: what other folders may use.
export { LAST_SELECT_YJ_KEY, YIJI_NAME_KEY, createActivityPicker, createActivityPickerState, type ActivityPicker, type ActivityStore } from './activityPicker'
export { almanacRoutes } from './routes'
