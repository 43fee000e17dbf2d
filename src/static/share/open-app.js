/* The opener shared by the landing pages: hands over to the app through its link, and in
   WeChat, where a web page cannot open an app, guides the user to the system browser. */
;(function (w, d) {
  'use strict'

  // Links with any other scheme are dropped by open without a message.
  var SCHEME = /^kuvomi:\/\//i
  // The one guide layer, built at first need and afterwards only hidden and shown again.
  var guide = null

  function userAgent() {
    return (w.navigator && w.navigator.userAgent) || ''
  }

  function isWeChat() {
    return /micromessenger/i.test(userAgent())
  }

  function isAppleMobile() {
    return /iphone|ipad|ipod/i.test(userAgent())
  }

  // Sets text through textContent, so markup in it would appear as plain characters.
  function el(tag, className, text) {
    var node = d.createElement(tag)
    if (className) node.className = className
    if (text) node.textContent = text
    return node
  }

  function buildGuide() {
    var layer = el('div', 'oa-guide')
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', '请在浏览器中打开')
    var arrow = el('div', 'oa-guide-arrow', '↗')
    var box = el('div', 'oa-guide-box')
    var text = el('p', 'oa-guide-text')
    text.appendChild(d.createTextNode('微信内无法直接打开 App'))
    text.appendChild(d.createElement('br'))
    var where = isAppleMobile() ? '在 Safari 中打开' : '在浏览器中打开'
    text.appendChild(d.createTextNode('请点击右上角 ··· 选择「' + where + '」后再进入'))
    box.appendChild(el('h2', 'oa-guide-title', '请在浏览器中打开'))
    box.appendChild(text)
    box.appendChild(el('div', 'oa-guide-close', '我知道了'))
    layer.appendChild(arrow)
    layer.appendChild(box)
    // a tap anywhere closes it, so that the page stays usable
    layer.addEventListener('click', function () {
      layer.hidden = true
    })
    d.body.appendChild(layer)
    return layer
  }

  function showGuide() {
    if (!guide) guide = buildGuide()
    guide.hidden = false
  }

  function open(link) {
    if (!link || !SCHEME.test(String(link))) return
    // Repeated here although the click handler checks as well, because open is also exported and
    // can be called directly.
    if (isWeChat()) {
      showGuide()
      return
    }
    // The link is tried in a hidden frame first, then 100 ms later by navigating the page itself.
    // The frame is removed at 800 ms, well after both attempts have started.
    var frame = el('iframe', 'oa-frame')
    frame.style.display = 'none'
    frame.setAttribute('aria-hidden', 'true')
    frame.src = link
    d.body.appendChild(frame)
    w.setTimeout(function () {
      if (frame.parentNode) frame.parentNode.removeChild(frame)
    }, 800)
    w.setTimeout(function () {
      w.location.href = link
    }, 100)
  }

  // In WeChat the button is relabelled and the guide appears at once, without waiting for a tap;
  // later taps show it again.
  function bind(options) {
    var btn = options.btn
    var foot = options.foot
    if (!btn) return
    if (isWeChat()) {
      btn.textContent = options.wxBtnText || '请在浏览器中打开'
      if (foot) foot.textContent = '微信内无法直接打开 App，请用系统浏览器打开本页'
      showGuide()
    }
    btn.addEventListener('click', function () {
      if (btn.disabled) return
      // A function is evaluated at each tap, so a page can change its link after binding.
      var link = typeof options.scheme === 'function' ? options.scheme() : options.scheme
      if (isWeChat()) {
        showGuide()
        return
      }
      open(link)
      // Runs as soon as open returns, with no knowledge of whether the app took over; the landing
      // pages use it to start their delayed hint. In WeChat it is not reached.
      if (typeof options.onOpened === 'function') options.onOpened()
    })
  }

  w.OpenApp = { isWeChat: isWeChat, showGuide: showGuide, open: open, bind: bind }
})(window, document)
