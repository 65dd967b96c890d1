// The service's web site, as far as the app links to it: article pages, the rule page and the register
// page that share and invitation links open ("/#/pages/reg/reg?inviteCode=...").
import { articles } from '../seed.mjs'

/** @param {unknown} text */
export function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** @param {string} title @param {string} body @param {string} [script] */
function page(title, body, script = '') {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 16px 20px; font: 15px/1.7 system-ui, sans-serif; color: #333; }
h1 { font-size: 20px; margin: 8px 0 16px; }
p { margin: 0 0 12px; }
input, button { font: inherit; padding: 8px 10px; margin: 4px 0; box-sizing: border-box; width: 100%; }
button { background: #ff6a3d; color: #fff; border: 0; border-radius: 4px; }
.note { color: #888; font-size: 13px; }
</style>
</head>
<body>
${body}
${script ? `<script>${script}</script>` : ''}
</body>
</html>
`
}

/**
 * The rule page tells the app that shows it (its parent window) once the reader has reached the
 * end: `{ data: [{ readRule: true }] }`, posted once. A page too short to scroll counts as read when
 * its end is in view on opening. The app checks which frame a message comes from, so the target
 * origin is left open (the app's origin is not known to the site).
 */
const READ_RULE_SCRIPT = `(function () {
  var sent = false;
  function check() {
    if (sent || window.parent === window) return;
    var end = document.getElementById('end');
    if (!end || end.getBoundingClientRect().bottom > window.innerHeight + 2) return;
    sent = true;
    window.parent.postMessage({ data: [{ readRule: true }] }, '*');
  }
  window.addEventListener('scroll', check, { passive: true });
  window.addEventListener('resize', check);
  window.addEventListener('load', check);
})();`

/**
 * @param {import('fastify').FastifyInstance} app
 */
export function register(app) {
  /** @param {unknown} id @param {boolean} rule */
  function article(id, rule) {
    const key = /** @type {keyof typeof articles} */ (Number(id))
    const found = Object.hasOwn(articles, key) ? articles[key] : undefined
    if (!found) return null
    const paragraphs = found.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')
    const end = rule ? '\n<p class="note" id="end">— 已阅读至底部 —</p>' : ''
    return page(found.title, `<h1>${escapeHtml(found.title)}</h1>\n${paragraphs}${end}`, rule ? READ_RULE_SCRIPT : '')
  }

  for (const [path, rule] of /** @type {const} */ ([
    ['/html/article.html', false],
    ['/html/readRule.html', true],
  ])) {
    app.get(path, async (req, reply) => {
      const id = /** @type {{ id?: string }} */ (req.query).id
      const html = article(id, rule)
      reply.type('text/html; charset=utf-8')
      if (html) return html
      return reply.code(404).send(page('文章不存在', `<h1>文章不存在</h1>\n<p>没有编号为 ${escapeHtml(id ?? '')} 的文章。</p>`))
    })
  }

  // Register page. The invitation parameters come in the address's fragment, so they are read in the
  // page and shown as text only.
  app.get('/', async (_req, reply) => {
    reply.type('text/html; charset=utf-8')
    return page(
      '注册 Mirabo',
      `<h1>注册 Mirabo</h1>
<p id="inviter" class="note"></p>
<input id="phone" type="tel" maxlength="11" placeholder="请输入手机号">
<button id="send" type="button">获取验证码</button>
<input id="code" type="text" inputmode="numeric" maxlength="6" placeholder="请输入验证码">
<button id="reg" type="button">立即注册</button>
<p id="result"></p>
<p class="note">注册后下载 Mirabo 即可登录接单赚钱。</p>`,
      `(function () {
  var hash = location.hash || '';
  var query = new URLSearchParams(hash.indexOf('?') >= 0 ? hash.slice(hash.indexOf('?') + 1) : '');
  var nick = query.get('nickName');
  if (nick) document.getElementById('inviter').textContent = '好友 ' + nick + ' 邀请你加入 Mirabo';
  var result = document.getElementById('result');
  function show(reply) { result.textContent = reply && reply.msg ? reply.msg : '网络错误'; }
  function phone() { return document.getElementById('phone').value.trim(); }
  document.getElementById('send').onclick = function () {
    fetch('/mirabo/api/regSendSms?phone=' + encodeURIComponent(phone())).then(function (r) { return r.json(); }).then(show, show);
  };
  document.getElementById('reg').onclick = function () {
    var body = new URLSearchParams({ phone: phone(), smsCode: document.getElementById('code').value.trim(),
      inviteCode: query.get('inviteCode') || '', openid: '', nickName: '', avatarUrl: '', gender: '0' });
    fetch('/mirabo/api/register', { method: 'POST', body: body }).then(function (r) { return r.json(); }).then(show, show);
  };
})();`,
    )
  })
}
