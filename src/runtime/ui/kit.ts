// The widget kit's functional feedback (toasts, top tips, dialogs), loaded apart from the entry:
// the first screen never needs it before it has rendered.
export { allowMultipleToast, closeNotify, showConfirmDialog, showDialog, showLoadingToast, showNotify, showToast } from 'vant'
