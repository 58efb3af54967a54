export * from './catalogue'
export * from './schemas'
export * from './reminders'
export * from './calendarFiles'
