// Lighthouse (mobile, simulated throttling) on the home screen served by the reference backend.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { start } from '../server/main'
import { chromiumPath } from '../tests/e2e/kit-chromium'

/**
 * Times are in milliseconds; the report turns `fcp` and `lcp` into seconds.
 */
interface Run {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  lcpElement: string
}

/**
 * One backend on a throwaway database serves the runs, while each run gets a fresh Chrome, so no
 * cache helps the next. `times` must be at least 1, as there is no median of nothing.
 */
export async function lighthouseRuns(times = 3): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-'))
  const app = await start({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    MALL_DB: join(dir, 'mall.db'),
    LOG_LEVEL: 'warn',
  })
  // Port 0 leaves the choice to the system, so the real port is known only now.
  const { port } = app.server.address() as AddressInfo
  const runs: Run[] = []
  try {
    for (let i = 0; i < times; i++) {
      const flags = [
        '--headless=new',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ]
      // Chrome does not start as root with its sandbox on.
      if (process.getuid?.() === 0) flags.push('--no-sandbox')
      const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
      try {
        const result = await lighthouse(`http://127.0.0.1:${port}/`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          formFactor: 'mobile',
          throttlingMethod: 'simulate',
        })
        const audits = result!.lhr.audits
        // A missing figure counts as 0. Stringifying the element's snippet escapes its line
        // breaks, which keeps it on one line of the report.
        runs.push({
          score: Math.round((result!.lhr.categories.performance!.score ?? 0) * 100),
          fcp: audits['first-contentful-paint']!.numericValue ?? 0,
          lcp: audits['largest-contentful-paint']!.numericValue ?? 0,
          tbt: audits['total-blocking-time']!.numericValue ?? 0,
          cls: audits['cumulative-layout-shift']!.numericValue ?? 0,
          lcpElement: JSON.stringify(
            (audits['largest-contentful-paint-element']?.details as any)?.items?.[0]?.items?.[0]
              ?.node?.snippet ?? '',
          ),
        })
      } finally {
        // Also ends Chrome when Lighthouse throws.
        chrome.kill()
      }
    }
  } finally {
    // Closed first, since the folder holds the database it has open.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  // Each figure has its own median, so the printed ones may come from different runs. Of 3 values
  // it takes the second, of 2 the larger.
  const median = (pick: (run: Run) => number) => {
    const values = runs.map(pick).sort((a, b) => a - b)
    return values[Math.floor(values.length / 2)]!
  }
  // The targets are only printed beside the figures here, not compared. The LCP element is the
  // first run's, whichever run the median came from.
  return [
    `Lighthouse mobile on the home screen, median of ${runs.length} runs (scores: ${runs.map((r) => r.score).join(', ')})`,
    `  score ${median((r) => r.score)}   target ≥ 98`,
    `  FCP   ${(median((r) => r.fcp) / 1000).toFixed(2)} s`,
    `  LCP   ${(median((r) => r.lcp) / 1000).toFixed(2)} s   target ≤ 1.5 s`,
    `  TBT   ${Math.round(median((r) => r.tbt))} ms   target ≤ 50 ms`,
    `  CLS   ${median((r) => r.cls).toFixed(3)}   target ≤ 0.02`,
    `  LCP element ${runs[0]?.lcpElement ?? ''}`,
  ]
}
