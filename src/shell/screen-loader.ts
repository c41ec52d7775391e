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

export function createScreenLoader(
  modules: ScreenModules,
): (services: AppServices) => ScreenFactory {
  let table:
    | Promise<{
        controllers: Map<string, Loaders<ControllerClass>[string]>
        views: Map<string, Loaders<Component>[string]>
      }>
    | undefined
  const lookup = () =>
    (table ??= modules.table().then((loaded) => ({
      controllers: byScreenPath(loaded.controllers),
      views: byScreenPath(loaded.views),
    })))
  const bundled = modules.bundled ?? {}
  return (services) => async (path) => {
    const ready = bundled[path]
    if (ready) return { controller: new ready.controller(services), view: ready.view }
    const { controllers, views } = await lookup()
    const loadController = controllers.get(path)
    const loadView = views.get(path)
    if (!loadController || !loadView) return null
    const [controllerModule, viewModule] = await Promise.all([loadController(), loadView()])
    return { controller: new controllerModule.default(services), view: viewModule.default }
  }
}
