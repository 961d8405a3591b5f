// The library's toast and dialog, a chunk of their own: the first screen shows neither, so they arrive
// once the start-up has settled, or with the first notice. Explicitly imported function APIs need their
// styles imported too, or they render unstyled; importing them from their own modules keeps the
// library's index (every component) out of the tests that load this file.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './notices.css'
import '@/components/iconGlyphs'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
export { showConfirmDialog, showDialog } from 'vant/es/dialog'
