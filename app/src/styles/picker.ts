// Vant's picker draws with these styles alone. Its own style entry ('vant/es/picker/style') also
// brings the styles of the picker group's tabs, sticky header, swipe and badge, which no screen
// here shows, to every screen with a picker.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/picker/index.css'
