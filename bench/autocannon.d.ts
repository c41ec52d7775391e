// The part of autocannon's programmatic interface that bench/load.ts uses (it ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    overallRate?: number
    duration?: number
    maxOverallRequests?: number
  }
  interface Histogram {
    p50: number
    p99: number
    average: number
  }
  interface Result {
    latency: Histogram
    requests: Histogram
    errors: number
    timeouts: number
    non2xx: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
