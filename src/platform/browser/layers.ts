// Vant's toast and dialog, with their styles: loaded on the first toast,
// loading indicator or modal rather than with the entry script, which the
// home's first paint waits for.
export { showToast, showLoadingToast, closeToast } from 'vant/es/toast';
export { showDialog, closeDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
