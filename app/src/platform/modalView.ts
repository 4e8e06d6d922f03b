// Vant's dialog and its styles, loaded on the first modal.
import { showDialog } from 'vant'
// Plain CSS imports (not Vant's style modules) so that tests and the build both take them.
import 'vant/es/style/base.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/dialog/index.css'
import '../static/styles/feedback.css'

export { showDialog }
