// Finds a screen's controller and view from its path and loads them lazily; the home screen, the
// one the app opens on, is part of the first bundle.
import type { Component } from 'vue'
import type { LoadedScreen, ScreenFactory } from '@/router/navigator'
import type { ScreenController } from '@/router/screen'
import type { AppServices } from '@/session/services'
import HomeScreen from '@/pages/index/index'
import HomeView from '@/pages/index/index.vue'

type ControllerClass = new (services: AppServices) => ScreenController

const controllers = import.meta.glob<{ default: ControllerClass }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/index/index.ts',
])
const views = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
])

export function hasScreen(path: string): boolean {
  return (
    path === '/pages/index/index' || (`..${path}.ts` in controllers && `..${path}.vue` in views)
  )
}

export function browserFactory(services: AppServices): ScreenFactory {
  return async (path): Promise<LoadedScreen | null> => {
    if (path === '/pages/index/index')
      return { controller: new HomeScreen(services), view: HomeView }
    const loadController = controllers[`..${path}.ts`]
    const loadView = views[`..${path}.vue`]
    if (!loadController || !loadView) return null
    const [controllerModule, viewModule] = await Promise.all([loadController(), loadView()])
    return { controller: new controllerModule.default(services), view: viewModule.default }
  }
}
