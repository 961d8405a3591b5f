// Renders the document embedded in the page as data, sanitised: the page itself carries no script
// of its own making and the HTML comes from the store.
;(function () {
  var data = document.getElementById('document-content')
  var target = document.getElementById('document-body')
  if (!data || !target || !window.DOMPurify) return
  var html
  try {
    html = JSON.parse(data.textContent || '""')
  } catch {
    html = ''
  }
  target.innerHTML = window.DOMPurify.sanitize(String(html), { FORBID_TAGS: ['style', 'form', 'input'] })
})()
