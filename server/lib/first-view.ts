// The script a server-rendered home page starts the app with. The page is already drawn, so the
// app's code is asked for only once the first banner has painted: its download and hydration then
// never compete with the first picture for the line or the main thread. A tap that lands before
// the app is up is kept, and the app replays the last one once it has taken the page over.
// The text is fixed (the entry's and the style sheet's addresses sit in the tag's data), so the page's security
// policy allows exactly this inline script by its hash.
import { createHash } from 'node:crypto'

export const bootScript = [
  '(function(){',
  'var tag=document.currentScript,started=false,taps=window.__mallTaps=[];',
  "document.addEventListener('click',function(e){if(window.__mallTaps)taps.push(e.target)},true);",
  // The full style sheet first, then the app: no widget it draws is ever without its rules.
  'function go(){if(started)return;started=true;',
  "var sheet=document.createElement('link'),run=function(){import(tag.getAttribute('data-entry'))};",
  "sheet.rel='stylesheet';sheet.href=tag.getAttribute('data-style');sheet.onload=sheet.onerror=run;document.head.appendChild(sheet)}",
  "var hero=document.querySelector('img[fetchpriority=high]');",
  // Started once the browser reports the banner (or, without one, the first content) painted;
  // where it cannot tell, two frames after the picture has loaded.
  'function frames(){requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go)})})}',
  "var type=hero?'largest-contentful-paint':'paint',types=window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes||[];",
  'if(types.indexOf(type)>=0){new PerformanceObserver(function(list,seen){',
  'if(list.getEntries().some(function(e){return hero?e.element===hero:e.name==="first-contentful-paint"})){seen.disconnect();setTimeout(go)}',
  '}).observe({type:type,buffered:true})}',
  "else if(hero&&!hero.complete){hero.addEventListener('load',frames);hero.addEventListener('error',frames)}else frames();",
  // A picture that hangs or never counts as painted, or a page opened in the background, starts
  // the app anyway.
  'setTimeout(go,2500)',
  '})()',
].join('')

export const bootScriptHash = `'sha256-${createHash('sha256').update(bootScript).digest('base64')}'`

const address = (path: string) => path.replace(/[^\w./-]/g, '')

/** The boot tag for a page whose entry script is at `entry` and full style sheet at `style`. */
export const bootTag = (entry: string, style: string) =>
  `<script data-entry="${address(entry)}" data-style="${address(style)}">${bootScript}</script>`
