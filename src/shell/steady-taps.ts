// A tap on a control while a text field has the focus: on a phone, the field losing the focus
// closes the keyboard and the page jumps (the viewport grows, a grown text box is measured
// again), so the finger's release lands on whatever moved under it and the tap is lost. The
// press therefore leaves the focus where it is; once the tap has landed on its control, the field
// is let go (its blur handlers run, the keyboard closes) and only then does the control act.
const controls = [
  'button',
  'a[href]',
  'summary',
  ...['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'option', 'menuitem'].map(
    (role) => `[role="${role}"]`,
  ),
].join(',')
const textEntry =
  'input:not([type="checkbox"]):not([type="radio"]), textarea, [contenteditable="true"]'

function focusedField(root: Document): HTMLElement | null {
  const active = root.activeElement
  return active instanceof HTMLElement && active.matches(textEntry) ? active : null
}

export function installSteadyTaps(root: Document = document): () => void {
  let held: HTMLElement | null = null
  const onMousedown = (event: MouseEvent) => {
    held = null
    const target = event.target
    if (!(target instanceof Element) || event.button !== 0) return
    const field = focusedField(root)
    const control = target.closest(controls)
    if (!field || !control || control.contains(field) || target.closest(textEntry)) return
    event.preventDefault()
    held = field
  }
  const onClick = () => {
    const field = held
    held = null
    if (field && root.activeElement === field) field.blur()
  }
  root.addEventListener('mousedown', onMousedown, true)
  root.addEventListener('click', onClick, true)
  return () => {
    root.removeEventListener('mousedown', onMousedown, true)
    root.removeEventListener('click', onClick, true)
  }
}
