import 'vant/es/image-preview/style'
import { showImagePreview } from 'vant'

// Loaded with the first preview: the viewer and its swipe track are only needed once a picture is tapped.
export { showImagePreview }
