import 'vant/es/dialog/style'
import { showDialog } from 'vant'

// Loaded with the first modal, so the first paint carries neither Vant's dialog nor its styles.
export { showDialog }
