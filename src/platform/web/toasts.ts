// Vant's toast and loading indicator with their styles, loaded with the first one shown.
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast } from 'vant'
