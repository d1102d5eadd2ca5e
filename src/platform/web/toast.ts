// Vant's toast, fetched once something is first shown: no first screen draws one.
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast } from 'vant'
