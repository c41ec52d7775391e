// The part of autocannon's programmatic interface that the benches use (it ships no types).
declare module 'autocannon' {
  // `requests` in Options lists these, and each connection works through the list in order.
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    setupRequest?: (request: Request, context: Record<string, unknown>) => Request
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  interface Options {
    url: string
    connections?: number
    overallRate?: number
    duration?: number
    /**
     * A cap over all connections together, beside the time limit of `duration`.
     */
    maxOverallRequests?: number
    headers?: Record<string, string>
    requests?: Request[]
  }
  interface Histogram {
    p50: number
    p99: number
    average: number
  }
  interface Result {
    /**
     * Milliseconds from a request to its answer.
     */
    latency: Histogram
    /**
     * Requests counted per second of the run, so `average` is the throughput.
     */
    requests: Histogram
    errors: number
    timeouts: number
    non2xx: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
