// The weather's front door: what other folders may use.
import { defineAsyncComponent } from 'vue'

/** The city popup; in `pick` mode it hands the tapped city to its host. */
export const AddCity = defineAsyncComponent(() => import('./components/AddCity.vue'))
export { weatherRoutes } from './routes'
export type { PickedCity } from './addCity'
