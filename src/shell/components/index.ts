// The shared qx- widgets, registered by name on the app at start-up.
import { defineAsyncComponent, type App, type Component } from 'vue'
import { Icon } from 'vant'
import '../styles/vant.css'
import '../styles/qx.css'
// Loaded on first use: the pages import the widgets they show, so the names only matter to a
// template that uses one unimported, and the start-up carries none of them.
const lazy = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load)

export const SHARED_COMPONENTS: Record<string, Component> = {
  'qx-dialog': lazy(() => import('./QxDialog.vue')),
  'qx-dialog-input': lazy(() => import('./QxDialogInput.vue')),
  'qx-side': lazy(() => import('./QxSide.vue')),
  'qx-left-side': lazy(() => import('./QxLeftSide.vue')),
  'qx-bottom-nav': lazy(() => import('./QxBottomNav.vue')),
  'qx-button': lazy(() => import('./QxButton.vue')),
  'qx-back-button': lazy(() => import('./QxBackButton.vue')),
  'qx-bag-variety': lazy(() => import('./QxBagVariety.vue')),
  'qx-list': lazy(() => import('./QxList.vue')),
  'qx-toolbar-nav': lazy(() => import('./QxToolbarNav.vue')),
  'qx-module-loading': lazy(() => import('./QxModuleLoading.vue')),
  'qx-null-data': lazy(() => import('./QxNullData.vue')),
  'qx-input': lazy(() => import('./QxInput.vue')),
  'qx-avatar': lazy(() => import('./QxAvatar.vue')),
  'qx-people-card': lazy(() => import('./QxPeopleCard.vue')),
  'qx-sex-icon': lazy(() => import('./QxSexIcon.vue')),
  'qx-selected': lazy(() => import('./QxSelected.vue')),
  'qx-countdown': lazy(() => import('./QxCountdown.vue')),
  'qx-camera': lazy(() => import('./QxCamera.vue')),
  'qx-edit-position': lazy(() => import('./QxEditPosition.vue')),
  'tq-share': lazy(() => import('./TqShare.vue')),
}

export function registerSharedComponents(app: App): void {
  app.use(Icon)
  for (const [name, component] of Object.entries(SHARED_COMPONENTS)) app.component(name, component)
}

export { setPlatformInfo, isOldAndroid } from './platformInfo'
export { SHIFT_CLASS, isBodyShifted } from './keyboardShift'
