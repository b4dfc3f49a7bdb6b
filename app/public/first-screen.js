// Paints the first screen the app kept at its last run (see src/home/first_screen_snapshot.ts)
// before any module has loaded. Only known elements, attributes and style rules are kept: text,
// never code, and nothing that loads anything.
;(function () {
  var elements = ['DIV', 'SPAN', 'P', 'ARTICLE', 'HEADER', 'MAIN', 'NAV', 'BUTTON', 'LABEL', 'INPUT', 'H1', 'H2', 'H6', 'svg', 'path', 'FIELDSET', 'LEGEND']
  var attributes = /^(class|dir|role|type|placeholder|value|data-index|data-key|data-address-id|d|viewBox|fill|focusable|aria-[a-z]+|style|tabindex)$/
  // The CSS functions a first screen uses, none of which loads anything (url(), image-set() and the like are not among them).
  var functions = /^(-webkit-)?(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color-mix|calc|var|env|min|max|clamp|cubic-bezier|steps|translate(x|y|z|3d)?|scale(x|y|z|3d)?|rotate(x|y|z|3d)?|skew(x|y)?|matrix(3d)?|perspective|(repeating-)?(linear|radial|conic)-gradient|blur|brightness|contrast|drop-shadow|grayscale|hue-rotate|invert|opacity|saturate|sepia|minmax|repeat|fit-content)$/i

  function sum(text) {
    var hash = 0x811c9dc5
    for (var i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0
    return hash
  }

  // A value as the browser parsed it, escapes resolved; one with an escape left (a custom property) is refused too.
  function safeValue(value) {
    if (value.indexOf('\\') >= 0 || /javascript:|expression/i.test(value)) return false
    var names = value.match(/[a-z0-9_-]+(?=\()/gi) || []
    for (var i = 0; i < names.length; i++) if (!functions.test(names[i])) return false
    return true
  }

  function safeStyle(style) {
    for (var i = 0; i < style.length; i++) if (!safeValue(style.getPropertyValue(style[i]))) return false
    return true
  }

  // The style rules of `rules` whose every declaration is safe, and media rules of such: no @import, @font-face or the like.
  function safeRules(rules) {
    var kept = []
    for (var i = 0; i < rules.length; i++) {
      var rule = rules[i]
      if (rule instanceof CSSStyleRule && safeStyle(rule.style)) kept.push(rule.cssText)
      else if (rule instanceof CSSMediaRule) kept.push('@media ' + rule.conditionText + ' {\n' + safeRules(rule.cssRules).join('\n') + '\n}')
    }
    return kept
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
        var unsafe = names[j] === 'style' ? !safeStyle(element.style) : names[j] === 'fill' ? !safeValue(value) : /url\(|expression|javascript:/i.test(value)
        if (!attributes.test(names[j]) || unsafe) element.removeAttribute(names[j])
      }
      clean(element)
    }
  }

  try {
    if (!window.isSecureContext) return
    var text = localStorage.getItem('address-app:first-screen')
    if (!text) return
    var snapshot = JSON.parse(text)
    if (!snapshot || snapshot.format !== 2 || typeof snapshot.html !== 'string' || typeof snapshot.css !== 'string') return
    if (snapshot.width !== window.innerWidth || snapshot.sum !== sum(snapshot.css + snapshot.html)) return
    // A snapshot of a book written since is older than the book: it could show what the book no longer holds.
    if (snapshot.bookWrite !== (localStorage.getItem('address-app:book-write') || '')) return
    // Drawn for another language than the one the app takes now (chosen in the menu, else the device's): not painted.
    var languages = navigator.languages && navigator.languages.length ? navigator.languages : navigator.language ? [navigator.language] : []
    if (snapshot.asked !== (localStorage.getItem('address-app:language') || languages.join(','))) return
    if (!/^[a-zA-Z-]{2,16}$/.test(snapshot.lang) || (snapshot.dir !== 'ltr' && snapshot.dir !== 'rtl')) return
    var root = document.getElementById('root')
    if (!root) return
    var sheet = new CSSStyleSheet()
    sheet.replaceSync(snapshot.css)
    // Parsed in a document of its own: no style of it applies, and nothing of it loads.
    var template = document.createElement('template')
    template.innerHTML = snapshot.html
    clean(template.content)
    var style = document.createElement('style')
    style.setAttribute('data-first-screen', '')
    style.textContent = safeRules(sheet.cssRules).join('\n')
    document.head.appendChild(style)
    Array.prototype.forEach.call(template.content.children, function (element) { element.setAttribute('data-first-screen', '') })
    root.replaceChildren(template.content)
    document.documentElement.lang = snapshot.lang
    document.documentElement.dir = snapshot.dir
    performance.mark('address-app:first-screen')

    var painted = {}
    // A tap before the app is ready is kept, to be made again on the same card or control once the real screen is there.
    var keep = function (event) {
      if (!event.target.closest || !event.target.closest('[data-first-screen]')) return
      event.preventDefault()
      event.stopPropagation()
      var card = event.target.closest('[data-key]')
      var pressed = event.target.closest('button, input, [role="button"]')
      if (!card) {
        if (pressed) painted.tap = { control: pressed.tagName, name: pressed.getAttribute('aria-label') || pressed.textContent.trim() }
        return
      }
      var path = []
      for (var node = card.contains(pressed) ? pressed : event.target; node !== card; node = node.parentElement) path.unshift(Array.prototype.indexOf.call(node.parentElement.children, node))
      painted.tap = { key: card.getAttribute('data-key'), id: card.getAttribute('data-address-id') || '', text: card.textContent, path: path }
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
