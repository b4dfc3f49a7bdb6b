// Paints the first screen the app kept at its last run (see src/home/first_screen_snapshot.ts)
// before any module has loaded. Only known elements and attributes are kept: text, never code.
;(function () {
  var elements = ['DIV', 'SPAN', 'P', 'ARTICLE', 'HEADER', 'MAIN', 'NAV', 'BUTTON', 'LABEL', 'INPUT', 'H1', 'H2', 'H6', 'svg', 'path', 'FIELDSET', 'LEGEND']
  var attributes = /^(class|dir|role|type|placeholder|value|data-index|data-key|d|viewBox|fill|focusable|aria-[a-z]+|style|tabindex)$/

  function sum(text) {
    var hash = 0x811c9dc5
    for (var i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0
    return hash
  }

  function clean(node) {
    var children = Array.prototype.slice.call(node.children)
    for (var i = 0; i < children.length; i++) {
      var element = children[i]
      if (elements.indexOf(element.tagName) < 0) {
        element.remove()
        continue
      }
      var names = Array.prototype.map.call(element.attributes, function (attribute) { return attribute.name })
      for (var j = 0; j < names.length; j++) {
        var value = element.getAttribute(names[j]) || ''
        if (!attributes.test(names[j]) || /url\(|expression|javascript:/i.test(value)) element.removeAttribute(names[j])
      }
      clean(element)
    }
  }

  try {
    if (!window.isSecureContext) return
    var text = localStorage.getItem('address-app:first-screen')
    if (!text) return
    var snapshot = JSON.parse(text)
    if (!snapshot || snapshot.format !== 1 || typeof snapshot.html !== 'string' || typeof snapshot.css !== 'string') return
    if (snapshot.width !== window.innerWidth || snapshot.sum !== sum(snapshot.css + snapshot.html)) return
    // Drawn for another language than the one the app takes now (chosen in the menu, else the device's): not painted.
    var languages = navigator.languages && navigator.languages.length ? navigator.languages : navigator.language ? [navigator.language] : []
    if (snapshot.asked !== (localStorage.getItem('address-app:language') || languages.join(','))) return
    if (!/^[a-zA-Z-]{2,16}$/.test(snapshot.lang) || (snapshot.dir !== 'ltr' && snapshot.dir !== 'rtl')) return
    var root = document.getElementById('root')
    if (!root) return
    var template = document.createElement('template')
    template.innerHTML = snapshot.html
    clean(template.content)
    var style = document.createElement('style')
    style.setAttribute('data-first-screen', '')
    style.textContent = snapshot.css
    document.head.appendChild(style)
    Array.prototype.forEach.call(template.content.children, function (element) { element.setAttribute('data-first-screen', '') })
    root.replaceChildren(template.content)
    document.documentElement.lang = snapshot.lang
    document.documentElement.dir = snapshot.dir
    performance.mark('address-app:first-screen')

    var painted = {}
    // A tap before the app is ready is kept, to be made again on the real card once it is there.
    var keep = function (event) {
      if (!event.target.closest || !event.target.closest('[data-first-screen]')) return
      var card = event.target.closest('[data-key]')
      event.preventDefault()
      event.stopPropagation()
      if (!card) return
      var path = []
      var pressed = event.target.closest('button, input, [role="button"]')
      for (var node = card.contains(pressed) ? pressed : event.target; node !== card; node = node.parentElement) path.unshift(Array.prototype.indexOf.call(node.parentElement.children, node))
      painted.tap = { key: card.getAttribute('data-key'), path: path }
    }
    root.addEventListener('click', keep, true)
    painted.release = function () {
      root.removeEventListener('click', keep, true)
      style.remove()
    }
    window.addressFirstScreen = painted
  } catch {
    // A snapshot that cannot be read is no snapshot: the app draws its own screen.
  }
})()
