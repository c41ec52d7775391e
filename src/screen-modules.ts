// Every screen's controller and view, as lazily loaded modules. The table itself is loaded apart
// from the first bundle: the home screen is bundled, so nothing else is needed before the shopper
// leaves it (or a copied address opens another screen).
import type { Component } from 'vue'
import type { ControllerClass } from '@/shell/screen-loader'

export const controllers = import.meta.glob<{ default: ControllerClass }>([
  './pages/**/*.ts',
  '!./pages/**/*.test.ts',
  '!./pages/index/index.ts',
  '!./pages/**/*-request.ts',
  '!./pages/**/parts/*.ts',
])

export const views = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/index/index.vue',
  '!./pages/**/parts/*.vue',
])
