// Enter and Space work the app's custom controls (rows, cards, chips, tabs and check circles drawn
// as elements with a role) as a click does, the way native buttons behave. One listener for the
// whole app, in the capture phase, so a control never runs twice for one key press.
const roles = ['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'option', 'menuitem']
const custom = roles.map((role) => `[role="${role}"]`).join(',')
const native = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]'

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (event.altKey || event.ctrlKey || event.metaKey || event.repeat) return
  const target = event.target
  if (!(target instanceof HTMLElement) || !target.matches(custom) || target.matches(native)) return
  // A link answers Enter only, as native links do.
  if (event.key === ' ' && target.getAttribute('role') === 'link') return
  if (target.getAttribute('aria-disabled') === 'true') return
  event.preventDefault()
  event.stopPropagation()
  target.click()
}

export function installKeyboardActivation(root: Document = document): () => void {
  root.addEventListener('keydown', onKeydown, true)
  return () => root.removeEventListener('keydown', onKeydown, true)
}
