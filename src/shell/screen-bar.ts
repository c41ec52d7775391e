// The screens' title bar loads apart from the first bundle: the home screen has none. Its style
// sheet stays in the first one, where the theme, which comes after it, overrides its rules.
import { defineAsyncComponent } from 'vue'
import 'vant/es/nav-bar/style'

export const loadScreenBar = () => import('./ScreenBar.vue')
export const ScreenBar = defineAsyncComponent(loadScreenBar)
