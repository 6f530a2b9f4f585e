// Vant's toast, with the popup and overlay it is drawn in: loaded by the first toast (platform/web/index.ts).
export { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
