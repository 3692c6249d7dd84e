// The customer-service staff's chat page: plain HTML and script, for a desktop browser. The operator
// credential is typed in once per tab and sent as the OPERATOR_TOKEN header; message texts arrive
// escaped by the server, so they are shown as the rich text the shopper's screen shows.
export function staffChatPage(): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>客服消息</title>
<style>
  body { margin: 0; font: 1rem/1.5 system-ui, sans-serif; color: #1f1f1f; display: flex; height: 100vh; }
  nav { width: 18rem; border-right: 1px solid #ccc; overflow: auto; }
  main { flex: 1; display: flex; flex-direction: column; }
  h1 { font-size: 1.1rem; margin: 0.75rem; }
  button { font: inherit; }
  :focus-visible { outline: 0.2rem solid #0050b3; outline-offset: 0.1rem; }
  .conv { display: block; width: 100%; text-align: left; padding: 0.6rem 0.75rem; border: 0; border-bottom: 1px solid #eee; background: #fff; cursor: pointer; }
  .conv[aria-current="true"] { background: #e6f0ff; }
  .badge { background: #c8102e; color: #fff; border-radius: 1rem; padding: 0 0.45rem; font-size: 0.8rem; margin-left: 0.4rem; }
  .last { color: #555; font-size: 0.875rem; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  #log { flex: 1; overflow: auto; padding: 1rem; background: #f5f5f5; }
  .msg { max-width: 60%; margin: 0.4rem 0; padding: 0.5rem 0.75rem; border-radius: 0.5rem; background: #fff; }
  .msg.staff { margin-left: auto; background: #d9f7be; }
  .msg img { max-width: 12rem; display: block; }
  .time { color: #555; font-size: 0.75rem; }
  form { display: flex; gap: 0.5rem; padding: 0.75rem; border-top: 1px solid #ccc; }
  form input { flex: 1; font: inherit; padding: 0.4rem; }
  #login { margin: 2rem auto; }
  #state { padding: 0 0.75rem; color: #555; font-size: 0.875rem; }
</style>
</head>
<body>
<form id="login" hidden>
  <label for="token">客服口令</label><input id="token" type="password" autocomplete="off">
  <button type="submit">进入</button>
</form>
<nav id="side" hidden aria-label="会话"><h1>会话</h1><p id="state" role="status"></p><div id="convs"></div></nav>
<main id="chat" hidden>
  <h1 id="who">请选择会话</h1>
  <div id="log" role="log" aria-live="polite" tabindex="0"></div>
  <form id="send"><label for="text" class="time">回复</label><input id="text" maxlength="500" autocomplete="off"><button type="submit">发送</button><button type="button" id="pic">发送图片</button><input id="file" type="file" accept="image/*" hidden></form>
</main>
<script>
(() => {
  const $ = (id) => document.getElementById(id);
  let token = sessionStorage.getItem('staff_chat_token') || '';
  let current = null;
  const call = async (path, body = {}) => {
    const res = await fetch('/api/' + path, { method: 'POST', headers: { 'content-type': 'application/json', OPERATOR_TOKEN: token }, body: JSON.stringify(body) });
    return res.json();
  };
  const bubble = (m) => {
    const d = document.createElement('div');
    d.className = 'msg' + (m.user_id === -31 ? ' staff' : '');
    if (m.type === 2) { const img = document.createElement('img'); img.src = '/' + m.content; img.alt = '图片'; d.append(img); }
    else if (m.type === 3 && m.content && typeof m.content === 'object') { const a = document.createElement('audio'); a.controls = true; a.src = '/' + m.content.url; a.setAttribute('aria-label', '语音 ' + m.content.length); d.append(a); }
    else { const s = document.createElement('span'); s.innerHTML = m.content; d.append(s); }
    const t = document.createElement('div'); t.className = 'time'; t.textContent = m.add_time || ''; d.append(t);
    $('log').append(d); $('log').scrollTop = $('log').scrollHeight;
  };
  const loadConvs = async () => {
    const r = await call('operator/chatConversations');
    if (r.code !== 1) return;
    const box = $('convs'); box.textContent = '';
    for (const c of r.data) {
      const b = document.createElement('button'); b.className = 'conv'; b.type = 'button';
      b.setAttribute('aria-current', String(c.user_id === current));
      const n = document.createElement('strong'); n.textContent = c.nickname; b.append(n);
      if (c.num > 0) { const s = document.createElement('span'); s.className = 'badge'; s.textContent = c.num; s.setAttribute('aria-label', c.num + '条未读'); b.append(s); }
      const l = document.createElement('div'); l.className = 'last'; l.innerHTML = c.content; b.append(l);
      b.onclick = () => open(c.user_id, c.nickname);
      box.append(b);
    }
  };
  const open = async (userId, name) => {
    current = userId; $('who').textContent = name; $('log').textContent = '';
    const r = await call('operator/chatHistory', { user_id: userId });
    if (r.code === 1) r.data.forEach(bubble);
    loadConvs(); $('text').focus();
  };
  const connect = () => {
    const ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/chat');
    let beat;
    ws.onmessage = async (e) => {
      const f = JSON.parse(e.data);
      if (f.type === 'init') {
        const r = await call('operator/chatBind', { client_id: f.client_id });
        $('state').textContent = r.code === 1 ? '已连接' : r.msg;
        // staff hold no shopper session: a bound connection shows life by its pings alone
        beat = setInterval(() => ws.send('{"type":"ping","user_id":""}'), 30000);
      } else if (f.type === 'say') {
        if (Number(f.from_user_id) === current) { bubble({ user_id: current, type: f.msg_type, content: f.content }); call('operator/chatHistory', { user_id: current, amount: 1 }); }
        loadConvs();
      }
    };
    ws.onclose = () => { clearInterval(beat); $('state').textContent = '连接已断开，3秒后重连'; setTimeout(connect, 3000); };
  };
  const start = async () => {
    const r = await call('operator/chatConversations');
    if (r.code !== 1) { $('login').hidden = false; return; }
    $('login').hidden = true; $('side').hidden = false; $('chat').hidden = false;
    loadConvs(); connect();
  };
  $('login').onsubmit = (e) => { e.preventDefault(); token = $('token').value; sessionStorage.setItem('staff_chat_token', token); start(); };
  $('send').onsubmit = async (e) => {
    e.preventDefault();
    const text = $('text').value.trim();
    if (!text || current === null) return;
    const r = await call('operator/chatSend', { user_id: current, content: text });
    if (r.code === 1) { $('text').value = ''; await appendLast(); }
    else alert(r.msg);
  };
  const appendLast = async () => { const h = await call('operator/chatHistory', { user_id: current, amount: 1 }); if (h.code === 1) h.data.forEach(bubble); };
  // a plain button opens the hidden file chooser, so the control has one name and the usual keys
  $('pic').onclick = () => { if (current !== null) $('file').click(); };
  $('file').onchange = async () => {
    const file = $('file').files[0]; $('file').value = '';
    if (!file || current === null) return;
    const form = new FormData(); form.append('img', file);
    const up = await (await fetch('/api/operator/upLoadImageFile', { method: 'POST', headers: { OPERATOR_TOKEN: token }, body: form })).json();
    if (up.code !== 1) { alert(up.msg); return; }
    const r = await call('operator/chatSend', { user_id: current, content: up.data, type: 2 });
    if (r.code === 1) await appendLast(); else alert(r.msg);
    $('pic').focus();
  };
  start();
})();
</script>
</body>
</html>`;
}
