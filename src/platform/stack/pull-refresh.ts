// Vant's pull-to-refresh, fetched with the first screen that offers it: the home tab does not.
import 'vant/es/pull-refresh/style'

export { PullRefresh } from 'vant'
