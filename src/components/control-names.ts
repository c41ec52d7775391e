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

// Vant's calendar draws days as grid cells without rows, and only the chosen day can take focus:
// days become buttons in a group, each reachable by Tab (past the range: marked unavailable).
function fixCalendar(root: HTMLElement) {
  for (const days of root.querySelectorAll<HTMLElement>('.van-calendar__days[role="grid"]'))
    days.setAttribute('role', 'group')
  for (const day of root.querySelectorAll<HTMLElement>('.van-calendar__day[role="gridcell"]')) {
    day.setAttribute('role', 'button')
    if (day.classList.contains('van-calendar__day--disabled'))
      day.setAttribute('aria-disabled', 'true')
    else day.setAttribute('tabindex', '0')
  }
}

const calendarWatchers = new WeakMap<HTMLElement, MutationObserver>()

/** `v-calendar-days` on a van-calendar shown in place (not as a pop-up). */
export const vCalendarDays: Directive<HTMLElement> = {
  mounted(el) {
    fixCalendar(el)
    const watcher = new MutationObserver(() => fixCalendar(el))
    watcher.observe(el, { childList: true, subtree: true })
    calendarWatchers.set(el, watcher)
  },
  unmounted(el) {
    calendarWatchers.get(el)?.disconnect()
    calendarWatchers.delete(el)
  },
}

// Vant's Rate draws each star as an unnamed radio button.
function nameStars(root: HTMLElement) {
  root.querySelectorAll('.van-rate__item').forEach((star, index) => {
    star.setAttribute('aria-label', `${index + 1} 星`)
  })
}

/** `v-star-names` on an editable van-rate. */
export const vStarNames: Directive<HTMLElement> = {
  mounted: nameStars,
  updated: nameStars,
}
