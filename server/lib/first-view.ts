// The script a page starts the app with. A server-rendered home is already drawn, so the app's
// code is asked for only once the first banner has painted (another page: once its placeholder
// has); its download and hydration then never compete with the first picture for the line or the
// main thread. A tap that lands before the app is up is kept, and the app replays the last one.
// The text is fixed (the addresses it needs sit in the tag's data attributes), so the page's
// security policy allows exactly this inline script by its hash.
import { createHash } from 'node:crypto'

export const bootScript = [
  '(function(){',
  'var tag=document.currentScript,started=false,taps=window.__mallTaps=[];',
  "document.addEventListener('click',function(e){if(window.__mallTaps)taps.push(e.target)},true);",
  // The screen's own modules and style sheets are asked for beside the entry (its code would ask
  // for the sheets only once loaded); where the page carries only the rules its first view uses,
  // the full style sheet comes first: no widget is without its rules.
  'function go(){if(started)return;started=true;',
  "var run=function(){import(tag.getAttribute('data-entry'))},style=tag.getAttribute('data-style');",
  "(tag.getAttribute('data-preload')||'').split(' ').forEach(function(file){if(!file)return;",
  "var link=document.createElement('link'),sheet=/\\.css$/.test(file);link.rel=sheet?'stylesheet':'modulepreload';",
  "if(!sheet)link.crossOrigin='';link.href=file;document.head.appendChild(link)});",
  'if(!style)return run();',
  "var sheet=document.createElement('link');sheet.rel='stylesheet';sheet.href=style;sheet.onload=sheet.onerror=run;document.head.appendChild(sheet)}",
  // A page drawn for a member (a screen behind the login) is not shown without a session: the
  // app opens the login instead.
  "var key=tag.getAttribute('data-session'),member=true;",
  'if(key){try{member=!!localStorage.getItem(key)}catch(e){member=false}}',
  "if(!member){document.getElementById('app').textContent='';go();return}",
  "var hero=document.querySelector('img[fetchpriority=high]'),types=window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes||[];",
  // Started once the browser reports the first picture (or, without one, the first content)
  // painted, or two frames after the picture is decoded and the first paint was shown: a picture
  // of little detail (a drawing) is never reported as the largest paint, and frames run before
  // the first paint is shown, which the browser may hold back.
  'function frames(){requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go)})})}',
  "function painted(next){if(types.indexOf('paint')<0)return next();new PerformanceObserver(function(list,seen){",
  "if(list.getEntries().some(function(e){return e.name==='first-contentful-paint'})){seen.disconnect();next()}",
  "}).observe({type:'paint',buffered:true})}",
  'function decoded(){var after=function(){painted(frames)};if(hero.decode)hero.decode().then(after,after);else after()}',
  "if(hero){if(hero.complete)decoded();else{hero.addEventListener('load',decoded);hero.addEventListener('error',frames)}}",
  "var type=hero?'largest-contentful-paint':'paint';",
  'if(types.indexOf(type)>=0){new PerformanceObserver(function(list,seen){',
  'if(list.getEntries().some(function(e){return hero?e.element===hero:e.name==="first-contentful-paint"})){seen.disconnect();setTimeout(go)}',
  '}).observe({type:type,buffered:true})}',
  'else if(!hero)frames();',
  // A picture that hangs or never counts as painted, or a page opened in the background, starts
  // the app anyway.
  'setTimeout(go,2500)',
  '})()',
].join('')

export const bootScriptHash = `'sha256-${createHash('sha256').update(bootScript).digest('base64')}'`

const address = (path: string) => path.replace(/[^\w./-]/g, '')

/**
 * The boot tag for a page whose entry script is at `entry`; `style` is the full style sheet when
 * the page carries only its first view's rules, `preload` the modules and sheets to ask for with
 * the entry (what it imports, and the screen it opens), `session` the storage key without which
 * the drawn view is not the visitor's to see.
 */
export function bootTag(
  entry: string,
  options: { style?: string; preload?: string[]; session?: string } = {},
) {
  const data = [`data-entry="${address(entry)}"`]
  if (options.session) data.push(`data-session="${options.session.replace(/[^\w:.-]/g, '')}"`)
  if (options.style) data.push(`data-style="${address(options.style)}"`)
  if (options.preload?.length) data.push(`data-preload="${options.preload.map(address).join(' ')}"`)
  return `<script ${data.join(' ')}>${bootScript}</script>`
}
