// What the bench reads inside a measured page, installed before the page's own scripts. Kept as text:
// a bundled function would carry the bundler's helpers into the page. Each probe says on the console when
// its moment has come, so the bench waits without running anything in the page meanwhile: a polled wait
// evaluates the driver's own helper script there, which at 4× CPU takes the main thread for tens of ms
// in the middle of the load being measured.
import { CONSENT } from '../app/src/shell/consentTexts'

/** What a probe's console line starts with; the moment's name follows. */
export const SIGNAL_PREFIX = 'kestova-bench:'

export type Signal = 'first-card' | 'tap-card' | 'consent' | 'first-paint'

const signal = (name: Signal) => `console.debug(${JSON.stringify(SIGNAL_PREFIX + name)})`

const HOME = 'section.screen[data-screen="pages/index/index"]'
const DETAIL_ROUTE = 'pages/Masseuse/detail/detail'

/**
 * Marks three moments, each as the first animation frame in which a card with a name is laid out in the
 * viewport: any card (one drawn before start-up counts: the customer sees it), the app's own card, and
 * the first card that opens its detail on a tap — the app's own card on the home screen, or a drawn card
 * that is a link to the detail screen.
 */
export const CARD_PROBE = `
window.__firstCard = 0;
window.__appCard = 0;
window.__tapCard = 0;
(function () {
  function shown(card) {
    if (!card || !(card.textContent || '').trim()) return false;
    var box = card.getBoundingClientRect();
    return box.height > 0 && box.top < window.innerHeight;
  }
  function opensDetail(card) {
    if (card.matches('${HOME} [data-test="technician-card"]')) return true;
    var link = card.closest('a[href]');
    return !!link && link.getAttribute('href').indexOf('${DETAIL_ROUTE}') >= 0;
  }
  function tick() {
    var now = performance.now();
    var cards = document.querySelectorAll('[data-test="technician-card"], [data-test="early-technician-card"]');
    for (var i = 0; i < cards.length; i++) {
      if (!shown(cards[i])) continue;
      if (!window.__firstCard) {
        window.__firstCard = now;
        ${signal('first-card')};
      }
      if (!window.__appCard && cards[i].matches('[data-test="technician-card"]')) window.__appCard = now;
      if (!window.__tapCard && opensDetail(cards[i])) {
        window.__tapCard = now;
        ${signal('tap-card')};
      }
    }
    // the static page has no card that opens anything: give up looking once any start-up is long over
    if ((!window.__tapCard || !window.__appCard) && now < 30000) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})();`

/**
 * When the consent dialog's text was painted, by the browser's own record: the first largest-paint
 * candidate that is the dialog's title or text. (The dialog is laid out a few frames before it is
 * painted: it fades in.)
 */
export const CONSENT_PROBE = `
window.__consent = 0;
(function () {
  var marks = ${JSON.stringify([CONSENT.title, CONSENT.lead.slice(0, 12)])};
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        var text = entry.element ? entry.element.textContent || '' : '';
        var ofDialog = marks.some(function (mark) { return text.indexOf(mark) >= 0; });
        if (ofDialog && !window.__consent) {
          window.__consent = entry.renderTime || entry.startTime;
          ${signal('consent')};
        }
      });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch (error) {
    window.__consent = -1;
    ${signal('consent')};
  }
})();`

/** Says when the first contentful paint is in the browser's record. */
export const FIRST_PAINT_PROBE = `
try {
  new PerformanceObserver(function (list) {
    if (list.getEntriesByName('first-contentful-paint').length) ${signal('first-paint')};
  }).observe({ type: 'paint', buffered: true });
} catch (error) {
  ${signal('first-paint')};
}`

/** The main thread's long tasks (over 50 ms) as [start, duration] in ms since the navigation. */
export const LONG_TASK_PROBE = `
window.__longTasks = [];
try {
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) { window.__longTasks.push([entry.startTime, entry.duration]); });
  }).observe({ type: 'longtask', buffered: true });
} catch (error) {
  window.__longTasks = null;
}`
