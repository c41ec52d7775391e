/** A screen's own timer helper, handed to the helpers that a controller runs, so their timers end with the screen. */
export interface ScreenTimers {
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimer(id: ReturnType<typeof setTimeout> | undefined): void
}
