// Vant styles of the dialogs, imported as plain CSS files (the style/index.mjs
// entries import CSS from inside node_modules, which the unit-test runner cannot load).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import 'vant/es/stepper/index.css'
import 'vant/es/picker/index.css'
import 'vant/es/toast/index.css'
