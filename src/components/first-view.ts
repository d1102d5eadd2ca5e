// Widgets that most screens draw in their first view: the title bar, Vant's cell (lists, forms)
// and the empty state. The entry registers them, so they ship with it and a screen opened first
// loads its own chunk only, not a chunk and a stylesheet per widget besides.
import type { App } from 'vue'
import { Cell } from 'vant/es/cell'
import 'vant/es/cell/style/index'
import EmptyState from './empty-state/index.vue'
import NavBar from './nav-bar/index.vue'

export function installFirstViewWidgets(app: App): void {
  app.component('NavBar', NavBar)
  app.component('EmptyState', EmptyState)
  app.component('VanCell', Cell)
}
