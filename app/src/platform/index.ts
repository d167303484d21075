// The verbs screens call; each service can be swapped for its recording double in tests.
export {
  back,
  getCurrentPages,
  navigateBack,
  navigateTo,
  navigator,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  pageScrollTo,
  reLaunch,
  redirectTo,
  setTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  useScreen,
  type ScreenEntry,
} from './navigation'
export { actionSheet, hideLoading, hideToast, modal, showLoading, toast, type ModalAnswer } from './ui'
export { getJson, setJson, storage } from './storage'
export { oneTap, passwordStore } from './credentials'
export { push, type PushPayload, type PushType } from './push'
export { payment, registerPaymentProvider, type PayResult } from './payment'
export { device, StatusBar } from './device'
export { media, type PickedImage } from './media'
export { launchArgument, leaveTo, makePhoneCall, toUrl } from './links'
export { emit, off, offAll, on } from './events'
