// Every Vant stylesheet the app uses, once, in the order Vant's own style entries load them (each
// component after those it is built on: the toast, dialog and action sheet after the popup they
// restyle). The entry imports this first, so the order is the build's, not that in which pages
// happen to load: a second copy of a stylesheet loaded later (the popup's, after the toast's) would
// win the cascade over the components that restyle it. Plain CSS files, not the style/index.mjs
// entries, which import CSS from inside node_modules that the unit-test runner cannot load.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/cell-group/index.css'
import 'vant/es/field/index.css'
import 'vant/es/radio-group/index.css'
import 'vant/es/checkbox/index.css'
import 'vant/es/radio/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/picker/index.css'
import 'vant/es/stepper/index.css'
import 'vant/es/pull-refresh/index.css'
