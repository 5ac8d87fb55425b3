/**
 * The controls page drawn above mpv's video: the built-in player's look with fewer controls. It talks
 * to the shell only through `__overlay` (commands out, mpv's events and the media description in).
 */
export function overlayPage(token: string): string {
  // The slider runs 0 to 1000: at 300 s of 1200 s it stands at 250, and releasing it there sends
  // 250 / 10 = 25 percent. While dragging, draw leaves slider and time alone and hide postpones
  // itself. `change` and `mouseup` both call release, but the first clears `dragging`, so one seek
  // goes out. Between time-pos events the 250 ms timer adds the time elapsed since st.last, capped
  // at the duration. New metadata zeroes the duration, which stops both until mpv reports the next
  // one. An existing window.__overlay is used instead of the fetch version.
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>LUNEKA — lecteur</title>
<style>
html,body{margin:0;height:100%;background:transparent;color:#fff;font:15px system-ui,sans-serif;overflow:hidden}
#ui{position:fixed;inset:0;display:flex;flex-direction:column;justify-content:space-between;transition:opacity .2s}
#ui.off{opacity:0;pointer-events:none}
body.nocursor{cursor:none}
.bar{display:flex;align-items:center;gap:12px;padding:14px 20px;background:linear-gradient(#000a,#0000)}
.bottom{flex-direction:column;align-items:stretch;background:linear-gradient(#0000,#000c)}
.row{display:flex;align-items:center;gap:12px}
.centre{display:flex;justify-content:center;gap:28px}
button{background:#fff2;color:#fff;border:0;border-radius:8px;padding:8px 14px;font:inherit;cursor:pointer}
button:hover{background:#fff4}
#title{flex:1;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-weight:600}
#live{color:#fff;font-weight:700}#live::before{content:"";display:inline-block;width:8px;height:8px;border-radius:50%;background:#e50914;margin-right:6px}
#seek{flex:1}.spacer{flex:1}[hidden]{display:none!important}
</style></head>
<body>
<div id="ui">
  <div class="bar"><button id="back" aria-label="Retour">←</button><div id="title"></div><span id="live" hidden>Direct</span></div>
  <div class="centre" id="area">
    <button id="rew" aria-label="Reculer 10s">−10</button>
    <button id="pp" aria-label="Lecture/Pause">❚❚</button>
    <button id="fwd" aria-label="Avancer 10s">+10</button>
  </div>
  <div class="bar bottom">
    <div class="row" id="seekRow"><span id="pos">0:00</span><input id="seek" type="range" min="0" max="1000" step="1" value="0" aria-label="Progression"><span id="dur">0:00</span></div>
    <div class="row">
      <button id="prev" aria-label="Épisode précédent" hidden>Précédent</button>
      <button id="next" aria-label="Épisode suivant" hidden>Suivant</button>
      <button id="mute" aria-label="Son">🔊</button>
      <input id="vol" type="range" min="0" max="100" value="100" aria-label="Volume">
      <span class="spacer"></span>
      <button id="rate" aria-label="Vitesse de lecture">1×</button>
      <button id="aid">Audio</button>
      <button id="sid">Sous-titres</button>
    </div>
  </div>
</div>
<script>
(() => {
  const T = ${JSON.stringify(token)};
  const q = (p) => p + (p.includes('?') ? '&' : '?') + 't=' + encodeURIComponent(T);
  window.__overlay = window.__overlay || {
    cmd: (c) => fetch(q('/mpv/overlay'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(c) }),
    on: (fn) => { const es = new EventSource(q('/mpv/events?overlay=1')); es.onmessage = (e) => { try { fn(JSON.parse(e.data)); } catch {} }; },
    meta: (fn) => { window.__overlayMeta = fn; },
  };
  const $ = (id) => document.getElementById(id);
  const ui = $('ui');
  const st = { dur: 0, pos: 0, paused: false, dragging: false, live: false, rate: 1, muted: false, last: performance.now() };
  const fmt = (s) => { s = Math.max(0, Math.floor(s || 0)); const h = Math.floor(s / 3600), m = Math.floor((s % 3600) / 60), x = String(s % 60).padStart(2, '0'); return h ? h + ':' + String(m).padStart(2, '0') + ':' + x : m + ':' + x; };
  const draw = () => {
    if (st.dur > 0) {
      if (!st.dragging) $('seek').value = String(Math.min(1000, Math.max(0, Math.round(st.pos / st.dur * 1000))));
      if (!st.dragging) $('pos').textContent = fmt(st.pos);
      $('dur').textContent = fmt(st.dur);
    }
    $('pp').textContent = st.paused ? '▶' : '❚❚';
  };
  let hideT = 0;
  const setInteractive = (on) => __overlay.cmd({ a: 'interactive', on });
  const reveal = () => {
    ui.classList.remove('off'); document.body.classList.remove('nocursor'); setInteractive(true);
    clearTimeout(hideT); hideT = setTimeout(hide, 3500);
  };
  const hide = () => {
    if (st.dragging) { hideT = setTimeout(hide, 3500); return; }
    ui.classList.add('off'); document.body.classList.add('nocursor'); setInteractive(false);
  };
  const send = (c, keepHidden) => { __overlay.cmd(c); if (!keepHidden) reveal(); };
  $('back').onclick = () => send({ a: 'close' }, true);
  $('pp').onclick = () => send({ a: 'pause' });
  $('area').addEventListener('click', (e) => { if (e.target === $('area')) send({ a: 'pause' }); });
  $('rew').onclick = () => send({ a: 'seekrel', v: -10 });
  $('fwd').onclick = () => send({ a: 'seekrel', v: 10 });
  $('prev').onclick = () => send({ a: 'prev' }, true);
  $('next').onclick = () => send({ a: 'next' }, true);
  $('mute').onclick = () => { st.muted = !st.muted; $('mute').textContent = st.muted ? '🔇' : '🔊'; send({ a: 'mute' }); };
  $('vol').oninput = () => send({ a: 'vol', v: Number($('vol').value) }, true);
  $('rate').onclick = () => { const c = [1, 1.25, 1.5, 2]; st.rate = c[(c.indexOf(st.rate) + 1) % c.length]; $('rate').textContent = st.rate + '×'; send({ a: 'rate', v: st.rate }); };
  $('aid').onclick = () => send({ a: 'aid' });
  $('sid').onclick = () => send({ a: 'sid' });
  const seek = $('seek');
  seek.addEventListener('input', () => { st.dragging = true; if (st.dur > 0) $('pos').textContent = fmt(st.dur * Number(seek.value) / 1000); });
  const release = () => { if (!st.dragging) return; st.dragging = false; send({ a: 'seekpct', v: Number(seek.value) / 10 }); };
  seek.addEventListener('change', release);
  seek.addEventListener('mouseup', release);
  document.addEventListener('mousemove', reveal);
  const onMeta = (m) => {
    $('title').textContent = m.title || '';
    st.live = m.type === 'live';
    $('live').hidden = !st.live; $('seekRow').hidden = st.live; $('rew').hidden = st.live; $('fwd').hidden = st.live;
    $('prev').hidden = !m.hasPrev; $('next').hidden = !m.hasNext;
    st.dur = 0; st.pos = 0; st.paused = false; $('pos').textContent = '0:00'; $('dur').textContent = '0:00';
    draw(); reveal();
  };
  __overlay.meta(onMeta);
  __overlay.on((e) => {
    if (e.event === 'meta') return onMeta(e.data || {});
    if (e.event === 'file-loaded') return reveal();
    if (e.event !== 'property-change') return;
    if (e.name === 'duration') st.dur = Number(e.data) || 0;
    else if (e.name === 'time-pos') { st.pos = Number(e.data) || 0; st.last = performance.now(); }
    else if (e.name === 'pause') st.paused = e.data === true;
    else return;
    draw();
  });
  setInterval(() => {
    const now = performance.now();
    if (!st.paused && !st.dragging && st.dur > 0) st.pos = Math.min(st.dur, st.pos + (now - st.last) / 1000);
    st.last = now;
    draw();
  }, 250);
  reveal();
})();
</script></body></html>`;
}
