// Tables of followed cities and weather shares.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WeatherTables {}
