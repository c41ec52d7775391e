// Finds a screen's controller and view from its path and loads them lazily. The entry hands in
// the screens' modules (its own `import.meta.glob`, so the shell itself imports no screen) and
// the screens it wants in the first bundle, already loaded.
import type { Component } from 'vue'
import type { ScreenFactory } from '@/router/navigator'
import type { ScreenController } from '@/screen/screen'
import type { AppServices } from '@/session/services'

export type ControllerClass = new (services: AppServices) => ScreenController

export interface BundledScreen {
  controller: ControllerClass
  view: Component
}

type Loaders<T> = Record<string, () => Promise<{ default: T }>>

export interface ScreenTable {
  /** Controllers by file, as `import.meta.glob` names them ("./pages/cart/cart.ts"). */
  controllers: Loaders<ControllerClass>
  views: Loaders<Component>
}

export interface ScreenModules {
  /** The table of every screen's modules, loaded once, when a screen beyond the bundled ones opens. */
  table: () => Promise<ScreenTable>
  bundled?: Partial<Record<string, BundledScreen>>
}

/** "./pages/cart/cart.ts" → "/pages/cart/cart" */
function byScreenPath<T>(loaders: Loaders<T>): Map<string, Loaders<T>[string]> {
  return new Map(
    Object.entries(loaders).map(([file, load]) => [
      file.replace(/^\.*/, '').replace(/\.(ts|vue)$/, ''),
      load,
    ]),
  )
}

export interface ScreenLoader {
  (services: AppServices): ScreenFactory
  /**
   * Fetches a screen's modules ahead of its opening, without building it: answers whether they
   * arrived (a failure is left for the opening to meet).
   */
  prefetch(path: string): Promise<boolean>
}

export function createScreenLoader(modules: ScreenModules): ScreenLoader {
  let table:
    | Promise<{
        controllers: Map<string, Loaders<ControllerClass>[string]>
        views: Map<string, Loaders<Component>[string]>
      }>
    | undefined
  const lookup = () => {
    if (table) return table
    const asked = modules.table().then((loaded) => ({
      controllers: byScreenPath(loaded.controllers),
      views: byScreenPath(loaded.views),
    }))
    // A table that did not arrive (a poor line, a moment offline) is asked for again next time.
    asked.catch(() => {
      if (table === asked) table = undefined
    })
    return (table = asked)
  }
  const bundled = modules.bundled ?? {}
  const modulesOf = async (path: string) => {
    const { controllers, views } = await lookup()
    const loadController = controllers.get(path)
    const loadView = views.get(path)
    if (!loadController || !loadView) return null
    return Promise.all([loadController(), loadView()])
  }
  const loader: ScreenLoader = (services) => async (path) => {
    const ready = bundled[path]
    if (ready) return { controller: new ready.controller(services), view: ready.view }
    const loaded = await modulesOf(path)
    if (!loaded) return null
    const [controllerModule, viewModule] = loaded
    return { controller: new controllerModule.default(services), view: viewModule.default }
  }
  loader.prefetch = async (path) => {
    if (bundled[path]) return true
    try {
      return (await modulesOf(path)) !== null
    } catch {
      return false
    }
  }
  return loader
}
