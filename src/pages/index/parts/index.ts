// The home's parts that take over their server-rendered markup by themselves (see lazy-hydration):
// made once here, so that they are ready before any page hydrates.
import { hydratedLater } from '@/shell/lazy-hydration'
import Carousel from './HomeCarousel.vue'
import Categories from './HomeCategories.vue'
import Floor from './HomeFloor.vue'

export const HomeCarousel = hydratedLater(Carousel)
export const HomeCategories = hydratedLater(Categories)
export const HomeFloor = hydratedLater(Floor)
