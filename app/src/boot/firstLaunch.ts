// Runs inline at the top of the page's body, in the page a first launch gets: the consent dialog is drawn
// before the app's code has arrived, and the app takes it over. A returning customer's page (the one with
// the home tab's answers in it) goes out without this script: consent was given before.
import { asksConsent, paintConsent } from './earlyConsent'

if (asksConsent(window)) {
  // ahead of the app's mount point, which the page has not read yet
  document.body?.append(paintConsent(window, import.meta.env.VITE_WEB_BASE ?? import.meta.env.VITE_API_BASE ?? ''))
}
