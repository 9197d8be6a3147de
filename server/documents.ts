// The two web documents that the about page opens: one self-contained page that shows the service terms
// for #/travelService and the privacy statement for #/travelPrivacy.
import { createHash } from 'node:crypto';

/**
 * The text between the backticks is hashed below and must reach the page unchanged, line breaks
 * included, or browsers drop the styles.
 */
const STYLE = `body{font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:16px 18px 40px;color:#333;line-height:1.7;font-size:15px}
h1{font-size:19px;text-align:center;margin:8px 0 18px}h2{font-size:16px;margin:18px 0 6px}section[hidden]{display:none}p{margin:6px 0}`;

/**
 * Any hash without travelPrivacy, an empty one included, shows the terms. A change of hash does
 * not reload the page, so the listener switches sections later, and the direct call sets the first
 * view.
 */
const SCRIPT = `(function(){function show(){var privacy=location.hash.indexOf('travelPrivacy')>=0;
document.getElementById('travelService').hidden=privacy;document.getElementById('travelPrivacy').hidden=!privacy;
document.title=privacy?'隐私政策':'服务协议';}window.addEventListener('hashchange',show);show();})();`;

/**
 * The section ids are the ones the script looks up. The privacy section starts hidden, so only the
 * terms show until the script has run.
 */
const BODY = `<section id="travelService">
<h1>Tarvelo 工作人员服务协议</h1>
<p>欢迎使用 Tarvelo 工作端。本应用供区域旅游服务的合作单位工作人员使用，用于门票与线路订单核销、酒店订单处理以及房态房价维护。</p>
<h2>一、账号</h2>
<p>账号以手机号和短信验证码登录，仅限本人使用。请妥善保管手机，勿将验证码告知他人。因账号转借造成的后果由账号持有人承担。</p>
<h2>二、使用规范</h2>
<p>工作人员应按实际情况核销游客、确认订单和处理退款，不得虚假核销或擅自变更订单。系统记录每一次操作。</p>
<h2>三、服务变更</h2>
<p>我们可能根据业务需要调整功能，调整前会通过应用内公告告知。</p>
<h2>四、联系我们</h2>
<p>如对本协议有疑问，请联系所属单位管理员或旅游服务中心客服。</p>
</section>
<section id="travelPrivacy" hidden>
<h1>Tarvelo 隐私政策</h1>
<p>我们重视您和游客的个人信息，仅在完成工作所必需的范围内收集和使用。</p>
<h2>一、我们收集的信息</h2>
<p>您的手机号、姓名、所属单位及角色；申请管理员时填写的身份证号、联系电话、电子邮箱和联系地址；驾驶员的驾驶证与从业资格证信息。</p>
<h2>二、游客信息</h2>
<p>核销和订单处理中显示的游客姓名、电话和证件号码仅用于核对身份，请勿截屏、转发或另作他用。</p>
<h2>三、存储与保护</h2>
<p>登录凭证和验证码以加密摘要保存，密码以加盐散列保存；登录会话有有效期，在其他设备登录后旧会话立即失效。</p>
<h2>四、您的权利</h2>
<p>您可以在个人中心查看和更新手机号及证件信息，也可以撤回尚未审核的管理员申请。</p>
</section>`;

/**
 * Gives a policy source in its required single quotes, covering exactly the text passed in.
 */
const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

/**
 * Style and script stand directly between their tags, since added whitespace would change their
 * hashes. The script comes after both sections because it looks them up at once.
 */
export const PROVISION_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>服务协议</title><style>${STYLE}</style></head>
<body>${BODY}<script>${SCRIPT}</script></body></html>`;

/**
 * base-uri and form-action do not fall back to default-src, so each is set here.
 */
export const PROVISION_CSP = `default-src 'none'; style-src ${hash(STYLE)}; script-src ${hash(SCRIPT)}; base-uri 'none'; form-action 'none'; frame-ancestors *`;
