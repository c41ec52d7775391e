/*
 * Measures the home screen with a single Lighthouse run and prints it.
 */
import { lighthouseRuns } from './lighthouse'
for (const l of await lighthouseRuns(1)) console.log(l)
process.exit(0)
