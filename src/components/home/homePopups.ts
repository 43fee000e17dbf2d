// The home's popups, one chunk loaded beside the home once it is drawn: they are not on its first screen.
export { default as HomeNoticePopup } from './HomeNoticePopup.vue'
export { default as PairMatchChooser } from './PairMatchChooser.vue'
