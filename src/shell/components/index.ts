// The shared qx- widgets, registered by name on the app at start-up.
import type { App, Component } from 'vue'
import { Icon } from 'vant'
import '../styles/vant.css'
import '../styles/qx.css'
import QxDialog from './QxDialog.vue'
import QxDialogInput from './QxDialogInput.vue'
import QxSide from './QxSide.vue'
import QxLeftSide from './QxLeftSide.vue'
import QxBottomNav from './QxBottomNav.vue'
import QxButton from './QxButton.vue'
import QxBackButton from './QxBackButton.vue'
import QxBagVariety from './QxBagVariety.vue'
import QxList from './QxList.vue'
import QxToolbarNav from './QxToolbarNav.vue'
import QxModuleLoading from './QxModuleLoading.vue'
import QxNullData from './QxNullData.vue'
import QxInput from './QxInput.vue'
import QxAvatar from './QxAvatar.vue'
import QxPeopleCard from './QxPeopleCard.vue'
import QxSexIcon from './QxSexIcon.vue'
import QxSelected from './QxSelected.vue'
import QxVcode from './QxVcode.vue'
import QxPay from './QxPay.vue'
import QxCountdown from './QxCountdown.vue'
import QxCamera from './QxCamera.vue'
import QxUpimage from './QxUpimage.vue'
import QxEditPosition from './QxEditPosition.vue'
import TqShare from './TqShare.vue'

export const SHARED_COMPONENTS: Record<string, Component> = {
  'qx-dialog': QxDialog,
  'qx-dialog-input': QxDialogInput,
  'qx-side': QxSide,
  'qx-left-side': QxLeftSide,
  'qx-bottom-nav': QxBottomNav,
  'qx-button': QxButton,
  'qx-back-button': QxBackButton,
  'qx-bag-variety': QxBagVariety,
  'qx-list': QxList,
  'qx-toolbar-nav': QxToolbarNav,
  'qx-module-loading': QxModuleLoading,
  'qx-null-data': QxNullData,
  'qx-input': QxInput,
  'qx-avatar': QxAvatar,
  'qx-people-card': QxPeopleCard,
  'qx-sex-icon': QxSexIcon,
  'qx-selected': QxSelected,
  'qx-vcode': QxVcode,
  'qx-pay': QxPay,
  'qx-countdown': QxCountdown,
  'qx-camera': QxCamera,
  'qx-upimage': QxUpimage,
  'qx-edit-position': QxEditPosition,
  'tq-share': TqShare,
}

export function registerSharedComponents(app: App): void {
  app.use(Icon)
  for (const [name, component] of Object.entries(SHARED_COMPONENTS)) app.component(name, component)
}

export { setPlatformInfo, isOldAndroid } from './platformInfo'
export { SHIFT_CLASS, isBodyShifted } from './keyboardShift'
