/* What the five landing pages share: reading the address, the preview from the backend, and
   the button that opens the app. Backend texts are set as text, never as markup. */
;(function (w, d) {
  'use strict'

  // fixed when the pages are built; empty means the origin the pages are served from
  var BASE = __KUVOMI_BASE__
  // Both values are milliseconds: how long the preview request may take, and how long after a tap
  // the "not opened" hint appears.
  var TIMEOUT = 8000
  var OPENED_HINT_DELAY = 1800

  var TEXTS = {
    noGoods: '商品不存在或链接无效',
    noGoodsId: '缺少商品参数 id',
    noWelfare: '活动不存在或链接无效',
    noWelfareId: '缺少活动参数 id',
    noHelper: '助力信息缺失',
    noHelperPid: '缺少邀请人参数 pid',
    notOpened: '若未自动打开，请确认已安装「酷沃米」App 后重试',
  }

  // A kind without an endpoint shows no preview. Those marked product need an id, send goods_id
  // and num to the backend, and build their app link from path; fallback is the title when the
  // backend gives none.
  var KINDS = {
    reward: { endpoint: 'goodsdetail2', fallback: '邀请你一起抽一番赏', path: 'goods/reward', product: true },
    blessing: { endpoint: 'goodsdetail', fallback: '邀请你一起开福袋', path: 'goods/blessing', product: true },
    rank: {},
    sign: {},
    welfare: { endpoint: 'welfare_detail', fallback: '邀请你助力福利天选' },
  }

  function $(id) {
    return d.getElementById(id)
  }

  function setText(id, text) {
    var node = $(id)
    if (node) node.textContent = text == null ? '' : String(text)
  }

  // Zero and false count as present, so a box with 0 left still shows its remaining count.
  function present(value) {
    return value !== undefined && value !== null && value !== ''
  }

  /** The address's query; "+" is a space, undecodable parts are kept. */
  function readQuery() {
    var query = {}
    var search = w.location.search.replace(/^\?/, '')
    if (!search) return query
    search.split('&').forEach(function (pair) {
      var at = pair.indexOf('=')
      var key = decode(at < 0 ? pair : pair.slice(0, at))
      // The first of repeated keys wins: "?id=3&id=4" gives id "3". The own-property check keeps
      // inherited names such as "toString" from counting as already read.
      if (key && !Object.prototype.hasOwnProperty.call(query, key)) query[key] = decode(at < 0 ? '' : pair.slice(at + 1))
    })
    return query
  }

  function decode(text) {
    // Plus signs are replaced before percent decoding, so "a+b%2B" becomes "a b+" and an encoded
    // plus survives.
    var spaced = text.replace(/\+/g, ' ')
    try {
      return decodeURIComponent(spaced)
    } catch (e) {
      return spaced
    }
  }

  /** POSTs JSON to the backend; `done` gets the answer's text ('' after a time-out or failure). */
  function post(endpoint, body, done) {
    // Lets done run once at most, whether the request ends by event or by an exception.
    var finished = false
    function finish(text) {
      if (finished) return
      finished = true
      done(text)
    }
    try {
      var xhr = new XMLHttpRequest()
      xhr.open('POST', BASE + '/api/' + endpoint, true)
      xhr.setRequestHeader('Content-Type', 'application/json')
      xhr.timeout = TIMEOUT
      // loadend follows success, error and time-out alike, so one handler is enough. The HTTP
      // status is not looked at: an error answer with a body is passed on as text too.
      xhr.onloadend = function () {
        finish(xhr.responseText || '')
      }
      xhr.send(JSON.stringify(body))
    } catch (e) {
      // null marks a request that could not be set up or sent, as opposed to '' for one that ended
      // without text.
      finish(null)
    }
  }

  // Gives an object or null. Empty text becomes {}, which has no title and so ends at the same
  // fallback title as null; JSON such as 5 or "x" counts as unreadable.
  function parse(text) {
    if (text === null) return null
    if (text === '') return {}
    try {
      var value = JSON.parse(text)
      return value && typeof value === 'object' ? value : null
    } catch (e) {
      return null
    }
  }

  // Finds the object holding title, num and imgurl, innermost first: data.goods, then data, then a
  // top-level goods for products, then the answer itself. So {data: {goods: {title: "A"}}} and
  // {title: "A"} both yield title "A".
  function previewOf(answer, product) {
    if (!answer) return null
    var data = answer.data && typeof answer.data === 'object' ? answer.data : null
    if (data && data.goods && typeof data.goods === 'object') return data.goods
    if (data) return data
    if (product && answer.goods && typeof answer.goods === 'object') return answer.goods
    return answer
  }

  /**
   * A picture address the page may show: web and data pictures as they are; any other path is
   * the backend's, under its /static/ folder, as the app reads the same fields.
   */
  function pictureUrl(path) {
    var text = String(path).trim()
    if (/^https?:\/\//i.test(text) || /^data:image\//i.test(text)) return text
    // Any other scheme, and "//host/..." addresses, give '', which leaves the placeholder in
    // place. What remains is a path: "/upload/a.png" becomes BASE + "/static/upload/a.png".
    if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.indexOf('//') === 0) return ''
    return BASE + '/static/' + text.replace(/^\/+/, '')
  }

  function showCover(path) {
    var url = pictureUrl(path)
    var cover = $('cover')
    var placeholder = $('placeholder')
    if (!url || !cover) return
    // The handler is set before src, so a picture that fails to load brings the placeholder back.
    cover.onerror = function () {
      cover.hidden = true
      if (placeholder) placeholder.hidden = false
    }
    cover.src = url
    cover.hidden = false
    if (placeholder) placeholder.hidden = true
  }

  function showMessage(text) {
    var msg = $('msg')
    if (!msg) return
    msg.textContent = text
    msg.hidden = false
  }

  // The click handlers check btn.disabled, so this also stops the link from being opened.
  function disable(btn, title, message) {
    setText('title', title)
    showMessage(message)
    if (btn) {
      btn.disabled = true
      btn.setAttribute('aria-disabled', 'true')
    }
  }

  // without the shared opener: no guide and no hint, just the link
  var minimalOpener = {
    // Takes the same options as OpenApp.bind but ignores foot and onOpened. The link is worked out
    // at the click, not at binding.
    bind: function (options) {
      options.btn.addEventListener('click', function () {
        if (options.btn.disabled) return
        var link = typeof options.scheme === 'function' ? options.scheme() : options.scheme
        if (/micromessenger/i.test((w.navigator && w.navigator.userAgent) || '')) {
          w.alert('微信内无法打开 App，请点击右上角 ··· 选择「在浏览器中打开」')
          return
        }
        if (link) w.location.href = link
      })
    },
  }

  function start(kindName) {
    var kind = KINDS[kindName]
    var query = readQuery()
    var btn = $('btn')
    // Shared by the link and the preview: num starts from the address, or "1", and the backend's
    // answer may replace it.
    var state = { id: query.id || '', num: query.num || '1', pid: query.pid || '' }
    var enc = encodeURIComponent

    function link() {
      if (kind.product) return 'kuvomi://' + kind.path + '?id=' + enc(state.id) + '&num=' + enc(state.num)
      if (kindName === 'rank') return 'kuvomi://rank'
      if (kindName === 'sign') return 'kuvomi://sign' + (state.pid ? '?pid=' + enc(state.pid) : '')
      return 'kuvomi://welfare/help?id=' + enc(state.id) + '&pid=' + enc(state.pid)
    }

    // An unusable page still binds its button, which stays disabled, but asks the backend for
    // nothing.
    var usable = true
    if (kind.product && !state.id) {
      disable(btn, TEXTS.noGoods, TEXTS.noGoodsId)
      usable = false
    } else if (kindName === 'welfare' && !state.id) {
      disable(btn, TEXTS.noWelfare, TEXTS.noWelfareId)
      usable = false
    } else if (kindName === 'welfare' && !state.pid) {
      disable(btn, TEXTS.noHelper, TEXTS.noHelperPid)
      usable = false
    }

    // OpenApp has to be defined before this runs; otherwise the minimal opener is used for the
    // life of the page.
    var opener = w.OpenApp && typeof w.OpenApp.bind === 'function' ? w.OpenApp : minimalOpener
    if (btn) {
      opener.bind({
        btn: btn,
        foot: $('foot'),
        scheme: link,
        onOpened: function () {
          w.setTimeout(function () {
            showMessage(TEXTS.notOpened)
          }, OPENED_HINT_DELAY)
        },
      })
    }

    if (!usable || !kind.endpoint) return
    var body = kind.product ? { goods_id: state.id, num: state.num } : { id: state.id }
    post(kind.endpoint, body, function (text) {
      var preview = previewOf(parse(text), kind.product)
      if (!preview) {
        setText('title', kind.fallback)
        return
      }
      setText('title', present(preview.title) ? preview.title : kind.fallback)
      if (kind.product) {
        // Must come before the box text, which shows state.num; from here on the button also opens
        // the box the backend named.
        if (present(preview.num)) state.num = String(preview.num)
        if (present(preview.yu) && present(preview.total)) {
          setText('box', '当前第 ' + state.num + ' 箱 · 剩余 ' + preview.yu + '/' + preview.total)
        }
      }
      if (present(preview.imgurl)) showCover(preview.imgurl)
    })
  }

  w.Landing = { start: start }

  // each page names its kind on its body
  var kind = d.body && d.body.getAttribute('data-kind')
  // The own-property check keeps a value like "constructor" from passing as a kind.
  if (kind && Object.prototype.hasOwnProperty.call(KINDS, kind)) start(kind)
})(window, document)
