// Loads every view that state code shows through the UI host, so each fills its slot in the view
// registry. The app shell imports this once.

import './colour_picker';
import './custom_dialog';
import './multi_select_dialog';
import '../webpage_viewer/webpage_viewer';
