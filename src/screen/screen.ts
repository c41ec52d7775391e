// The base of every screen controller. The shell (or a test) calls the lifecycle methods; a
// controller keeps its fields in `state` and its timers in its own helper, which closing clears.
import { reactive } from 'vue'
import { ApiFailure, type ApiResponse } from '@/api/http'
import { TransportError } from '@/api/transport'
import type { AppServices } from '@/session/services'
import { recordOf } from '@/utils/answer'
import type { Query } from '@/router/navigator'
import type { ScreenTimers } from './timers'

/**
 * A failure the HTTP layer has already reported to the shopper (a refused call, a network or
 * timeout failure): for a screen it only means "no answer". Anything else is a programming error.
 */
export const isNoAnswer = (error: unknown): boolean =>
  error instanceof ApiFailure || error instanceof TransportError

/** The backend has no such record (its 404 answer): not a failure, only nothing to show. */
export const isNotFound = (error: unknown): boolean =>
  error instanceof ApiFailure && error.code === 404

/** A record read found nothing there: the screen shows its own empty look. */
export const missing = 'missing'

export type { Query }

export interface ScreenHost {
  scrollToTop(): void
}

export abstract class ScreenController<S extends object = Record<string, unknown>> {
  abstract readonly state: S
  /** Run-time window settings; an empty title falls back to the screen list's. */
  readonly window = reactive({ title: '' })
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly intervals = new Set<ReturnType<typeof setInterval>>()
  private host: ScreenHost | null = null
  closed = false
  /** This screen's timer helper, for the helpers a controller runs (long press, pop-up panels). */
  protected readonly screenTimers: ScreenTimers = {
    setTimeout: (run, ms) => this.setTimeout(run, ms),
    clearTimer: (id) => this.clearTimer(id),
  }

  constructor(protected readonly services: AppServices) {}

  onOpen(_query: Query): void | Promise<void> {}
  onAppear(): void | Promise<void> {}
  onPullRefresh(): void | Promise<void> {}
  onBottomReached(): void | Promise<void> {}
  onBarButton(_index: number): void | Promise<void> {}
  onClose(): void {}

  /**
   * Runs a backend call; a refused or failed call gives null ("no answer"), while programming
   * errors are let through so they are seen rather than shown to the shopper as a failure.
   */
  protected async attempt<T>(call: Promise<T> | (() => Promise<T>)): Promise<T | null> {
    try {
      return await (typeof call === 'function' ? call() : call)
    } catch (error) {
      if (isNoAnswer(error)) return null
      throw error
    }
  }

  /**
   * Reads one record: the record; `missing` when the backend has none (its 404, or an answer
   * without data), which the screen shows as its own empty look; null when the call failed or
   * answered something that is not a record, which the screen shows as a failure with a retry.
   */
  protected async readRecord<T extends object>(
    call: Promise<ApiResponse<unknown>>,
  ): Promise<T | typeof missing | null> {
    let answer: ApiResponse<unknown>
    try {
      answer = await call
    } catch (error) {
      if (isNotFound(error)) return missing
      if (isNoAnswer(error)) return null
      throw error
    }
    const data = answer.data
    if (data === null || data === undefined || (Array.isArray(data) && !data.length)) return missing
    return recordOf<T>(data)
  }

  setTitle(title: string): void {
    this.window.title = title
  }

  scrollToTop(): void {
    this.host?.scrollToTop()
  }

  attachHost(host: ScreenHost | null): void {
    this.host = host
  }

  protected setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id)
      fn()
    }, ms)
    this.timers.add(id)
    return id
  }

  protected setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms)
    this.intervals.add(id)
    return id
  }

  protected clearTimer(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return
    clearTimeout(id)
    clearInterval(id)
    this.timers.delete(id)
    this.intervals.delete(id)
  }

  /** Called by the navigator when the screen leaves the stack. */
  close(): void {
    if (this.closed) return
    this.closed = true
    for (const id of this.timers) clearTimeout(id)
    for (const id of this.intervals) clearInterval(id)
    this.timers.clear()
    this.intervals.clear()
    this.onClose()
  }
}
