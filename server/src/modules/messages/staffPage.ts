// The customer-service staff's chat page: plain HTML and script, for a desktop browser. The operator
// credential is typed in once per tab and sent as the OPERATOR_TOKEN header; message texts arrive
// escaped by the server, so they are shown as the rich text the shopper's screen shows.
export function staffChatPage(): string {
  // The page is one template literal without interpolation, so a backtick or a dollar sign before
  // a brace in the script would break it, and a backslash needs doubling. The script's start()
  // probes chatConversations: code 1 opens the socket, anything else shows the login form. The
  // init frame's client_id is then bound over HTTP, and a closed socket retries after 3 seconds. A
  // say frame for the open conversation draws a bubble and refetches one message, which marks the
  // conversation read. Clip lengths are clamped: 400 ms is sent as 00:01 and 60400 ms as 01:00,
  // the server's limit.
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
  [hidden] { display: none !important; }
  #send, #login { display: flex; gap: 0.5rem; padding: 0.75rem; }
  #send { border-top: 1px solid #ccc; }
  #send input, #login input { flex: 1; font: inherit; padding: 0.4rem; }
  #login { margin: 2rem auto; max-width: 30rem; align-items: center; }
  #state { padding: 0 0.75rem; color: #555; font-size: 0.875rem; }
  #rec[aria-pressed="true"] { background: #c8102e; color: #fff; border-color: #c8102e; }
  #recTime { align-self: center; color: #555; font-size: 0.875rem; min-width: 3rem; }
  .tools { padding: 0 0.75rem 0.75rem; }
  #ggDone { color: #555; font-size: 0.875rem; }
  dialog { width: min(40rem, 90vw); border: 1px solid #999; border-radius: 0.5rem; padding: 1rem 1.25rem; }
  dialog::backdrop { background: rgb(0 0 0 / 40%); }
  dialog h2 { font-size: 1.1rem; margin: 0 0 0.75rem; }
  dialog label { display: block; margin: 0.5rem 0 0.25rem; }
  dialog input, dialog textarea { width: 100%; box-sizing: border-box; font: inherit; padding: 0.4rem; }
  dialog textarea { min-height: 12rem; }
  dialog .row { display: flex; gap: 0.5rem; justify-content: flex-end; margin-top: 0.75rem; }
  #ggMsg { color: #a8071a; margin: 0.5rem 0 0; min-height: 1.5rem; }
</style>
</head>
<body>
<form id="login" hidden>
  <label for="token">客服口令</label><input id="token" type="password" autocomplete="off">
  <button type="submit">进入</button>
</form>
<nav id="side" hidden aria-label="会话"><h1>会话</h1><p id="state" role="status"></p><div class="tools"><button type="button" id="ggOpen">发布公告</button> <span id="ggDone" aria-live="polite"></span></div><div id="convs"></div></nav>
<main id="chat" hidden>
  <h1 id="who">请选择会话</h1>
  <div id="log" role="log" aria-live="polite" tabindex="0"></div>
  <form id="send"><label for="text" class="time">回复</label><input id="text" maxlength="500" autocomplete="off"><button type="submit">发送</button><button type="button" id="pic">发送图片</button><input id="file" type="file" accept="image/*" hidden><button type="button" id="rec" aria-pressed="false">录音</button><span id="recTime" aria-live="polite"></span></form>
</main>
<dialog id="gg" aria-labelledby="ggTitle">
  <form id="ggForm">
    <h2 id="ggTitle">发布公告</h2>
    <label for="ggName">标题</label><input id="ggName" maxlength="100" required autocomplete="off">
    <label for="ggBody">正文（可用 HTML：段落、标题、图片、链接）</label><textarea id="ggBody" required></textarea>
    <p id="ggMsg" aria-live="polite"></p>
    <div class="row"><button type="button" id="ggCancel">取消</button><button type="submit">发布</button></div>
  </form>
</dialog>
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
    // the socket is nobody's until its first frame names the staff's credential
    ws.onopen = () => ws.send(JSON.stringify({ type: 'ping', user_id: '', operator_token: token }));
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
  // Voice replies: a press starts recording, the next sends it (Escape drops it); the recorder is the
  // app's choice, Opus in WebM or Ogg, AAC in MP4 where neither is supported.
  const VOICE_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];
  const VOICE_MAX_MS = 60000;
  let rec = null;
  const clock = (s) => String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0');
  // the clip's length as sent: whole seconds, at least one, at most the cap
  const mmss = (ms) => clock(Math.min(60, Math.max(1, Math.round(ms / 1000))));
  const recordStart = async () => {
    if (current === null || rec) return;
    let stream;
    try { stream = await navigator.mediaDevices.getUserMedia({ audio: true }); } catch { alert('无法使用麦克风'); return; }
    const mimeType = VOICE_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    const r = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const chunks = [];
    r.ondataavailable = (e) => { if (e.data.size > 0) chunks.push(e.data); };
    rec = { r, stream, chunks, at: Date.now(), to: current, keep: true };
    rec.tick = setInterval(() => { const ms = Date.now() - rec.at; $('recTime').textContent = clock(Math.floor(ms / 1000)); if (ms >= VOICE_MAX_MS) recordStop(true); }, 250);
    r.start();
    $('recTime').textContent = clock(0);
    $('rec').setAttribute('aria-pressed', 'true'); $('rec').textContent = '停止并发送';
  };
  const recordStop = async (keep) => {
    if (!rec) return;
    const s = rec; rec = null;
    const length = mmss(Date.now() - s.at);
    clearInterval(s.tick);
    $('rec').setAttribute('aria-pressed', 'false'); $('rec').textContent = '录音'; $('recTime').textContent = keep ? '发送中' : '已取消';
    const stopped = new Promise((done) => { s.r.onstop = done; });
    s.r.stop(); await stopped;
    s.stream.getTracks().forEach((t) => t.stop());
    if (!keep) return;
    const type = s.r.mimeType || 'audio/webm';
    const ext = type.includes('mp4') ? 'm4a' : type.includes('ogg') ? 'ogg' : 'webm';
    const form = new FormData(); form.append('voice', new File(s.chunks, 'voice.' + ext, { type }));
    const up = await (await fetch('/api/operator/upLoadVoiceFile', { method: 'POST', headers: { OPERATOR_TOKEN: token }, body: form })).json();
    $('recTime').textContent = '';
    if (up.code !== 1) { alert(up.msg); return; }
    const r = await call('operator/chatSend', { user_id: s.to, content: up.data, type: 3, length });
    if (r.code !== 1) alert(r.msg); else if (s.to === current) await appendLast();
  };
  $('rec').onclick = () => (rec ? recordStop(true) : recordStart());
  $('rec').onkeydown = (e) => { if (e.key === 'Escape' && rec) { e.preventDefault(); recordStop(false); } };

  // announcements: a modal dialog (it holds the focus, Escape closes it, the focus returns to its button)
  $('ggOpen').onclick = () => { $('ggMsg').textContent = ''; $('gg').showModal(); $('ggName').focus(); };
  $('ggCancel').onclick = () => $('gg').close();
  $('ggForm').onsubmit = async (e) => {
    e.preventDefault();
    const r = await call('operator/postAnnouncement', { title: $('ggName').value, content: $('ggBody').value });
    if (r.code !== 1) { $('ggMsg').textContent = r.msg; return; }
    $('ggName').value = ''; $('ggBody').value = '';
    $('gg').close(); $('ggDone').textContent = '已发布';
  };
  start();
})();
</script>
</body>
</html>`;
}
