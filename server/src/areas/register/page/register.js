// The registration page of a share code. Plain script (no build step): it runs in any phone browser.
;(function () {
  'use strict'

  // The app's own phone rule, so a number the page accepts is one the service accepts.
  var MOBILE = /^1[2-9]\d{9}$/
  // Seconds between two codes. The full value also stands for "not counting", so a running
  // countdown shows 59 down to 1.
  var COUNTDOWN = 60

  /** `id` and `type` of the address: in its query, or in the query after "#" as the share code writes it. */
  function addressFields() {
    var fields = new URLSearchParams(location.search)
    var hash = location.hash
    var q = hash.indexOf('?')
    // The real query wins over the one after "#". With id=5 in the query and id=7 and type=2 after
    // the "#", the result is id 5 and type 2.
    if (q >= 0) new URLSearchParams(hash.slice(q + 1)).forEach(function (v, k) { if (!fields.has(k)) fields.set(k, v) })
    // A missing or empty type becomes '1'; a missing id stays empty, which means no referrer.
    return { id: (fields.get('id') || '').trim(), type: (fields.get('type') || '1').trim() }
  }

  function $(id) { return document.getElementById(id) }

  var toastTimer = 0
  function toast(text) {
    var el = $('toast')
    el.textContent = text
    el.hidden = false
    // Without this, the timer of an earlier message would hide the new one too soon.
    clearTimeout(toastTimer)
    toastTimer = setTimeout(function () { el.hidden = true }, 2000)
  }

  function post(path, fields) {
    // fetch rejects on network failure but not on an HTTP error status, so callers judge by
    // `result` in the reply. A body that isn't JSON rejects too and ends in their network message.
    return fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'X-Requested-With': 'XMLHttpRequest' },
      body: new URLSearchParams(fields).toString(),
      credentials: 'omit',
    }).then(function (res) { return res.json() })
  }

  // The agreements are the company's formatted texts; only plain formatting is copied into the page.
  var ALLOWED = { H2: 1, H3: 1, H4: 1, P: 1, UL: 1, OL: 1, LI: 1, STRONG: 1, B: 1, EM: 1, I: 1, BR: 1, SPAN: 1, DIV: 1 }
  // Rebuilds allowed elements without their attributes, so links, styles and handlers are not
  // carried over. Other elements are unwrapped and their text kept; script and style go with their
  // contents. A link inside a paragraph thus becomes plain paragraph text.
  function copyPlain(from, to) {
    from.childNodes.forEach(function (node) {
      if (node.nodeType === Node.TEXT_NODE) {
        to.appendChild(document.createTextNode(node.textContent))
      } else if (node.nodeType === Node.ELEMENT_NODE) {
        if (ALLOWED[node.tagName]) {
          var el = document.createElement(node.tagName)
          copyPlain(node, el)
          to.appendChild(el)
        } else if (node.tagName !== 'SCRIPT' && node.tagName !== 'STYLE') {
          copyPlain(node, to)
        }
      }
    })
  }

  function showAgreement(kind) {
    var path = kind === 'privacy' ? '/user/agreementApi/privacyAgreement' : '/user/agreementApi/customerAgreement'
    post(path, {}).then(function (reply) {
      if (reply.result !== 'success') { toast(reply.mig || '协议内容暂未发布'); return }
      // Parsed into a separate document, where scripts don't run, and only then copied across.
      var doc = new DOMParser().parseFromString(String(reply.returnMsg.agreement_content || ''), 'text/html')
      var body = $('sheet-body')
      body.textContent = ''
      copyPlain(doc.body, body)
      $('sheet-title').textContent = reply.returnMsg.title || (kind === 'privacy' ? '隐私协议' : '用户协议')
      $('sheet').hidden = false
    }, function () { toast('网络不可用，请稍后再试') })
  }

  function start() {
    var referral = addressFields()
    if (referral.id) $('referrer').hidden = false

    var countdown = COUNTDOWN
    var ticking = 0
    var sending = false
    var registering = false

    function showCountdown() {
      // Idle at either end: 0 or less, or the full 60. A request under way disables the button
      // without changing its label.
      var idle = countdown <= 0 || countdown >= COUNTDOWN
      $('send').textContent = idle ? '发送验证码' : countdown + 's'
      $('send').disabled = !idle || sending
    }

    function startCountdown() {
      clearInterval(ticking)
      // Starts at 59, because 60 would read as idle and leave the button enabled.
      countdown = COUNTDOWN - 1
      showCountdown()
      ticking = setInterval(function () {
        // On reaching 0 the button is usable again; the next tick stops the timer and puts back
        // 60.
        if (countdown > 0) countdown -= 1
        else { clearInterval(ticking); countdown = COUNTDOWN }
        showCountdown()
      }, 1000)
    }

    $('send').addEventListener('click', function () {
      var phone = $('phone').value.trim()
      if (!MOBILE.test(phone)) { toast('请输入正确的手机号码'); return }
      // Refuses a second request both while one is under way and while the countdown runs.
      if (sending || (countdown > 0 && countdown < COUNTDOWN)) return
      sending = true
      showCountdown()
      post('/login/telCode', { phone: phone }).then(function (reply) {
        sending = false
        if (reply.result === 'success') { startCountdown(); toast(reply.mig || '验证码已发送') }
        else { showCountdown(); toast(reply.mig || '验证码发送失败，请稍后再试') }
      }, function () { sending = false; showCountdown(); toast('网络不可用，请稍后再试') })
    })

    $('eye').addEventListener('click', function () {
      var shown = $('password').type === 'text'
      $('password').type = shown ? 'password' : 'text'
      $('eye').textContent = shown ? '显示' : '隐藏'
      $('eye').setAttribute('aria-label', shown ? '显示密码' : '隐藏密码')
    })

    document.querySelectorAll('[data-agreement]').forEach(function (link) {
      link.addEventListener('click', function (e) { e.preventDefault(); showAgreement(link.getAttribute('data-agreement')) })
    })
    $('sheet-close').addEventListener('click', function () { $('sheet').hidden = true })
    // Only a click on the backdrop itself closes the sheet; clicks on its contents bubble up with
    // another target.
    $('sheet').addEventListener('click', function (e) { if (e.target === $('sheet')) $('sheet').hidden = true })

    $('form').addEventListener('submit', function (e) {
      e.preventDefault()
      if (registering) return
      var phone = $('phone').value.trim()
      var code = $('code').value.trim()
      // Not trimmed, unlike phone and code: spaces are part of the password and count towards its
      // length.
      var password = $('password').value
      if (!MOBILE.test(phone)) { toast('请输入正确的手机号码'); return }
      if (!/^\d{4}$/.test(code)) { toast('请输入4位验证码'); return }
      if (password.length < 6 || password.length > 32) { toast('密码长度应为6-32位'); return }
      if (!$('agree').checked) { toast('请同意用户协议和隐私协议'); return }
      registering = true
      $('submit').disabled = true
      // The referral read from the address at start goes along even when its id is empty.
      post('/login/registered', { phone: phone, telnumber: code, password: password, sale_id: referral.id, type: referral.type }).then(function (reply) {
        registering = false
        $('submit').disabled = false
        if (reply.result === 'success') {
          // Timers are stopped first, so nothing ticks on behind the finished page.
          clearInterval(ticking)
          clearTimeout(toastTimer)
          $('toast').hidden = true
          $('form').hidden = true
          $('done').hidden = false
        } else {
          toast(reply.mig || '注册失败，请稍后再试')
        }
      }, function () { registering = false; $('submit').disabled = false; toast('网络不可用，请稍后再试') })
    })

    showCountdown()
  }

  // If parsing is already over, DOMContentLoaded may have fired and would not come again, so the
  // page starts at once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
  else start()
})()
