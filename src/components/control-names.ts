// Names for the parts of Vant widgets that draw unnamed controls (the stepper's − and + buttons
// and its quantity field), set on the drawn elements since Vant offers no props for them.
import type { Directive } from 'vue'

function nameStepper(root: HTMLElement, what: string) {
  root.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${what}`)
  root.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${what}`)
  root.querySelector('.van-stepper__input')?.setAttribute('aria-label', what)
}

/** `v-stepper-names="'购买数量'"` on a van-stepper. */
export const vStepperNames: Directive<HTMLElement, string | undefined> = {
  mounted: (el, binding) => nameStepper(el, binding.value || '数量'),
  updated: (el, binding) => nameStepper(el, binding.value || '数量'),
}
