// Popup's own style entry also brings in Vant's icon font; we never use its close icon.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
