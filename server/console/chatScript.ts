// The clerk console's live chat in the browser: one WebSocket to the IM service
// as the clerk the page was opened for. Everything a customer wrote is put in
// the page as text nodes, never as markup.
export const CHAT_SCRIPT = String.raw`(() => {
  const root = document.getElementById('chat')
  if (!root) return
  const token = root.dataset.token
  const listEl = document.getElementById('chat-list')
  const logEl = document.getElementById('chat-log')
  const titleEl = document.getElementById('chat-title')
  const form = document.getElementById('chat-form')
  const input = document.getElementById('chat-text')
  const file = document.getElementById('chat-file')
  const statusEl = document.getElementById('chat-status')
  const names = new Map()
  let ws = null
  let seq = 0
  let current = null
  let pause = 1000
  const waiting = new Map()
  const shown = new Set()

  const two = (n) => String(n).padStart(2, '0')
  const time = (ms) => {
    const d = new Date(ms)
    return d.getFullYear() + '/' + two(d.getMonth() + 1) + '/' + d.getDate() + ' ' + two(d.getHours()) + ':' + two(d.getMinutes())
  }
  const el = (tag, cls, text) => {
    const e = document.createElement(tag)
    if (cls) e.className = cls
    if (text !== undefined) e.textContent = text
    return e
  }
  const call = (op, body) => new Promise((resolve) => {
    if (!ws || ws.readyState !== 1) return resolve({ status: 'error' })
    const id = ++seq
    waiting.set(id, resolve)
    ws.send(JSON.stringify(Object.assign({ op, seq: id }, body)))
  })

  async function nameOf(id) {
    if (names.has(id)) return names.get(id)
    const r = await fetch('/console/chat/customers/' + encodeURIComponent(id)).then((x) => x.json()).catch(() => ({}))
    const name = r.name || r.mobile || ('顾客 ' + id)
    names.set(id, name)
    return name
  }

  async function loadList() {
    const r = await call('conversations', {})
    if (r.status !== 'success') return
    listEl.replaceChildren()
    if (r.result.length === 0) listEl.append(el('li', 'muted', '暂无会话'))
    for (const c of r.result) {
      const li = el('li', c.targetId === current ? 'conv on' : 'conv')
      li.dataset.customer = c.targetId
      const b = el('button', 'convbtn')
      b.type = 'button'
      const name = el('span', 'name', await nameOf(c.targetId))
      b.append(name)
      if (c.unreadMessageCount > 0) {
        const badge = el('span', 'unread', String(c.unreadMessageCount))
        badge.dataset.test = 'unread'
        b.append(badge)
      }
      b.append(el('span', 'muted when', time(c.receivedTime)))
      b.addEventListener('click', () => open(c.targetId))
      li.append(b)
      listEl.append(li)
    }
  }

  function bubble(m) {
    if (shown.has(m.messageUId)) return
    shown.add(m.messageUId)
    const row = el('div', m.messageDirection === 'SEND' ? 'msg own' : 'msg')
    row.append(el('div', 'muted who', (m.messageDirection === 'SEND' ? root.dataset.clerk : (names.get(m.targetId) || '')) + ' ' + time(m.sentTime)))
    const body = el('div', 'bubble')
    if (m.objectName === 'RC:TxtMsg') body.textContent = m.content.text || ''
    else if (m.objectName === 'RC:ImgMsg') {
      const img = el('img')
      img.alt = '图片'
      img.src = m.content.imageUrl
      body.append(img)
    } else if (m.objectName === 'RC:VcMsg') {
      const a = el('audio')
      a.controls = true
      a.src = m.content.voicePath
      body.append(a, el('span', 'muted', ' ' + m.content.duration + '″'))
    }
    row.append(body)
    logEl.append(row)
    logEl.scrollTop = logEl.scrollHeight
  }

  async function open(id) {
    current = id
    shown.clear()
    logEl.replaceChildren()
    titleEl.textContent = '与 ' + (await nameOf(id)) + ' 的对话'
    form.hidden = false
    const r = await call('history', { targetId: id, count: 100 })
    if (r.status === 'success') r.result.slice().reverse().forEach(bubble)
    await call('clear', { targetId: id })
    await loadList()
  }

  async function sendMessage(objectName, content) {
    if (!current) return
    const r = await call('send', { targetId: current, objectName, content })
    if (r.status === 'success') bubble(r.result)
    else statusEl.textContent = '发送失败'
    await loadList()
  }

  form.addEventListener('submit', (e) => {
    e.preventDefault()
    const text = input.value
    if (text.trim() === '') return
    input.value = ''
    statusEl.textContent = ''
    void sendMessage('RC:TxtMsg', { text })
  })
  file.addEventListener('change', async () => {
    const f = file.files && file.files[0]
    file.value = ''
    if (!f || !current) return
    const body = new FormData()
    body.append('file', f, 'picture')
    const r = await fetch('/im/media', { method: 'POST', headers: { 'X-IM-Token': token }, body }).then((x) => x.json()).catch(() => ({}))
    if (r.url) void sendMessage('RC:ImgMsg', { imageUrl: r.url })
    else statusEl.textContent = '图片上传失败'
  })

  function connect() {
    const url = new URL('/im/ws', location.href)
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
    const s = new WebSocket(url)
    ws = s
    s.onopen = () => s.send(JSON.stringify({ op: 'auth', token }))
    s.onmessage = (e) => {
      const f = JSON.parse(e.data)
      if (f.op === 'ready') {
        pause = 1000
        statusEl.textContent = ''
        root.dataset.live = 'true'
        void loadList()
        if (current) void open(current)
      } else if (f.op === 'reply') {
        const done = waiting.get(f.seq)
        waiting.delete(f.seq)
        if (done) done(f)
      } else if (f.op === 'message') {
        const m = f.message
        if (m.targetId === current) {
          bubble(m)
          void call('clear', { targetId: current }).then(loadList)
        } else void loadList()
      }
    }
    s.onclose = (e) => {
      if (ws !== s) return
      ws = null
      root.dataset.live = 'false'
      for (const done of waiting.values()) done({ status: 'error' })
      waiting.clear()
      if (e.code === 4001) return void (statusEl.textContent = '聊天凭证已失效，请刷新页面')
      statusEl.textContent = '连接已断开，正在重连…'
      setTimeout(connect, pause)
      pause = Math.min(pause * 2, 30000)
    }
  }
  connect()
})()
`
