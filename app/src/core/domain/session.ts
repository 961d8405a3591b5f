// Entering and leaving the signed-in state. Every screen that signs in or out goes through here, so the
// record, the toast and the restart at the home screen stay the same everywhere.
import type { AppServices } from '../services'
import type { SignedInUser } from '../types'

const SIGN_IN_TOAST_DELAY = 800
const SIGN_IN_TOAST_SHOWN = 1000
const SIGN_OUT_TOAST_SHOWN = 600

/** The app starts again on the screen the guest was asked to sign in on (a checked app address), else home. */
export function openAfterSignIn(app: AppServices, returnTo: string | null): void {
  if (returnTo) app.platform.nav.reLaunch(returnTo)
  else app.$Router.replaceAll('index')
}

/**
 * Password, code and registration sign-in: store the record, greet with the server's text, then open the
 * screen the guest was asked to sign in on (`returnTo`, a checked app address), else home.
 */
export function completeSignIn(app: AppServices, user: SignedInUser, msg: string, returnTo: string | null = null): void {
  app.$cache.setUser(user)
  setTimeout(() => {
    app.platform.notices.toast({ title: msg, icon: 'none', duration: SIGN_IN_TOAST_SHOWN })
    setTimeout(() => openAfterSignIn(app, returnTo), SIGN_IN_TOAST_SHOWN)
  }, SIGN_IN_TOAST_DELAY)
}

/**
 * The customer signs out: the server is asked to end this device's token, so a copied token stops working,
 * and the record goes at once whatever the answer — a failed call still signs out here.
 */
export function signOut(app: AppServices): void {
  // sent before the record goes, so the call still carries the token it ends
  app.$ajax({ path: app.$api.clearToken, data: {} }).catch(() => undefined)
  signOutLocally(app)
}

/** Local sign-out after the server has already ended every token (password or phone changed, account closed). */
export function signOutLocally(app: AppServices): void {
  app.$cache.removeUser()
  app.platform.notices.toast({ title: '再见', icon: 'none', duration: SIGN_OUT_TOAST_SHOWN })
  setTimeout(() => app.$Router.replaceAll('index'), SIGN_OUT_TOAST_SHOWN)
}
