/*
 * Serves the user agreement and the privacy policy as two complete HTML pages. Their texts are
 * held as plain data, a title, an introduction and sections of paragraphs, and one template turns
 * either of them into markup. Rendering happens once, when the plugin is installed; requests then
 * receive the finished string, so an edited text shows only after the service starts again.
 */
import type { ServicePlugin } from '../service'

// The user agreement and the privacy policy, shown by the app's two legal screens in a web view.
// Plain pages for a phone screen: no scripts, no outside resources.

interface Section {
  title: string
  /**
   * Each entry becomes its own <p>. Numbers such as "1." are part of the text, so adding or
   * removing an entry means renumbering by hand.
   */
  paragraphs: string[]
}

interface LegalPage {
  /**
   * Used twice on the page, as the document title and as the heading.
   */
  title: string
  intro: string
  sections: Section[]
}

/**
 * Printed on both pages, so changing it redates the agreement and the policy together.
 */
const effective = '2024年5月20日'

/**
 * Plain text only: legalHtml escapes every title and paragraph, so a tag written here would be
 * shown literally. Section numbers are typed into the titles and must be kept in sequence.
 */
const agreement: LegalPage = {
  title: 'Tavimo 用户协议',
  intro:
    '欢迎使用 Tavimo！本协议是您与 Tavimo 运营方之间关于使用 Tavimo 应用及相关服务所订立的协议。请您在注册、登录和使用前仔细阅读本协议的全部内容。您登录或使用本服务，即表示您已阅读、理解并同意本协议。',
  sections: [
    {
      title: '一、账号注册与使用',
      paragraphs: [
        '1. 您可以通过微信或支付宝账号登录 Tavimo。您应保证所提供的资料真实、准确，并及时更新。',
        '2. 您须年满 18 周岁方可使用本服务的交友功能。未成年人请在监护人陪同下阅读本协议，并不得使用交友、约会及付费功能。',
        '3. 账号仅限您本人使用，不得出借、转让或出售。因您保管不善导致的账号损失，由您自行承担。'
      ]
    },
    {
      title: '二、用户行为规范',
      paragraphs: [
        '您在使用真心话、话友圈、私信、约会邀请等功能时，不得发布或传播以下内容：',
        '1. 违反国家法律法规、危害国家安全或社会公共利益的内容；',
        '2. 色情、低俗、赌博、暴力、恐怖或教唆犯罪的内容；',
        '3. 侮辱、诽谤他人，侵犯他人隐私、肖像权、知识产权等合法权益的内容；',
        '4. 虚假信息、广告营销、诈骗、诱导转账等内容；',
        '5. 冒充他人，或以任何方式骚扰、威胁其他用户。',
        '如您违反上述规定，我们有权删除相关内容，并视情节采取警告、限制功能、封禁账号等措施。'
      ]
    },
    {
      title: '三、会员与虚拟金币',
      paragraphs: [
        '1. 会员服务和金币通过微信支付或支付宝购买，购买前请确认价格与权益说明。',
        '2. 金币仅可用于在 Tavimo 内赠送礼物、发送红包等用途，不能兑换为法定货币，也不能在用户之间转让。',
        '3. 除法律另有规定外，已购买的会员和金币不予退还。注销账号后，剩余的会员时长和金币将一并作废。'
      ]
    },
    {
      title: '四、交友安全提示',
      paragraphs: [
        '1. 请谨慎对待网络交友，不要轻易向他人透露住址、证件号码、银行卡等敏感信息。',
        '2. 线下见面请选择公共场所，并告知亲友您的行程。',
        '3. 任何以投资、借款、刷单等名义要求您转账的行为均可能是诈骗，请立即举报。'
      ]
    },
    {
      title: '五、知识产权',
      paragraphs: [
        'Tavimo 的软件、界面设计、商标和图标等知识产权归运营方所有。您在 Tavimo 发布的内容，其权利仍归您所有；您同意授予我们在提供本服务所需范围内使用、展示这些内容的权利。'
      ]
    },
    {
      title: '六、免责声明',
      paragraphs: [
        '用户之间的交往属于个人行为，由用户自行负责。我们将尽力维护服务的安全与稳定，但对于因不可抗力、网络故障或第三方原因造成的服务中断或损失，在法律允许的范围内不承担责任。'
      ]
    },
    {
      title: '七、协议的变更与终止',
      paragraphs: [
        '1. 我们可能适时修订本协议，修订后的协议将在应用内公布。若您继续使用本服务，即视为您接受修订后的协议。',
        '2. 您可以随时在「设置 - 注销账号」中注销账号，注销后本协议终止。'
      ]
    },
    {
      title: '八、联系我们',
      paragraphs: ['如您对本协议有任何疑问、意见或建议，可通过应用内「设置 - 投诉建议反馈」或客服QQ与我们联系。']
    }
  ]
}

/**
 * The statements here describe what the service does and have to stay in step with the code. For
 * example, section five says login credentials are kept only as an irreversible digest, which
 * matches issueToken storing the SHA-256 hash of a token.
 */
const privacy: LegalPage = {
  title: 'Tavimo 隐私保护政策',
  intro:
    'Tavimo 深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施，尽力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。',
  sections: [
    {
      title: '一、我们收集的信息',
      paragraphs: [
        '1. 登录信息：当您通过微信或支付宝登录时，我们会获取您授权的昵称、头像和账号标识。',
        '2. 资料信息：您主动填写的性别、出生日期、星座、地区、职业、个性标签、头像和封面。',
        '3. 内容信息：您发布的真心话、话友圈动态、评论、图片和语音，以及您与其他用户之间的私信。',
        '4. 位置信息：在您授权后，我们会获取您的大致位置，用于「附近」的动态与约会推荐。您可以随时在系统设置中关闭定位权限。',
        '5. 设备信息：设备标识、操作系统版本和网络类型，用于账号安全和版本更新。',
        '6. 交易信息：您购买会员或金币时的订单记录。我们不会获取您的银行卡号或支付密码。'
      ]
    },
    {
      title: '二、我们如何使用信息',
      paragraphs: [
        '1. 为您提供匹配、聊天、动态、礼物和会员等核心功能；',
        '2. 向其他用户展示您公开的资料（昵称、头像、年龄、地区、标签等）；',
        '3. 保障账号与交易安全，识别和处理违规内容及欺诈行为；',
        '4. 改进产品体验。我们不会将您的个人信息用于本政策未载明的其他用途。'
      ]
    },
    {
      title: '三、权限的使用',
      paragraphs: [
        '麦克风：录制语音消息和语音介绍；相机与相册：拍摄或选择头像、动态和聊天图片；位置：附近的人与动态。上述权限仅在您使用对应功能时申请，您拒绝授权不影响其他功能的使用。'
      ]
    },
    {
      title: '四、信息的共享与披露',
      paragraphs: [
        '我们不会向任何第三方出售您的个人信息。仅在以下情形下共享必要的信息：获得您的明确同意；为完成支付而向微信支付、支付宝提供订单信息；根据法律法规或有权机关的要求。'
      ]
    },
    {
      title: '五、信息的存储与保护',
      paragraphs: [
        '1. 您的个人信息存储于中华人民共和国境内的服务器。',
        '2. 我们采用加密传输、访问控制等措施保护您的信息；登录凭证仅以不可逆的摘要形式保存。',
        '3. 我们仅在为您提供服务所必需的期限内保留您的个人信息，注销账号后将删除或匿名化处理。'
      ]
    },
    {
      title: '六、您的权利',
      paragraphs: [
        '1. 您可以在「我的」页面查看和修改您的个人资料；',
        '2. 您可以删除自己发布的动态，或将其他用户加入黑名单；',
        '3. 您可以在「设置 - 注销账号」中注销账号，注销后您的信息将被删除且无法恢复。'
      ]
    },
    {
      title: '七、未成年人保护',
      paragraphs: ['Tavimo 的交友功能面向成年人。如果我们发现在未获得监护人同意的情况下收集了未成年人的个人信息，将尽快删除相关数据。']
    },
    {
      title: '八、政策的更新与联系我们',
      paragraphs: [
        '本政策如有更新，我们将在应用内公布。如您对本政策或个人信息保护有任何疑问，可通过「设置 - 投诉建议反馈」或客服QQ与我们联系，我们将在十五个工作日内答复。'
      ]
    }
  ]
}

/**
 * The ampersand must be replaced first. Done last, it would hit the entities just written: "<"
 * would become "&lt;" and then "&amp;lt;", and the reader would see "&lt;". Single quotes are left
 * alone, so the result fits element text and double-quoted attributes, not single-quoted ones.
 */
const escape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Builds the whole document as one string, with the styles inline so that the page needs no second
 * request.
 */
export function legalHtml(page: LegalPage): string {
  // Escaping is applied to each text before the tags are put around it, so `body` is finished
  // markup.
  const body = page.sections
    .map((s) => `<h2>${escape(s.title)}</h2>\n${s.paragraphs.map((p) => `<p>${escape(p)}</p>`).join('\n')}`)
    .join('\n')
  // `body` goes in as it stands, because escaping it again would display its tags; the date is a
  // constant of this module. Other texts pass through `escape` here.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escape(page.title)}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; word-wrap: break-word; }
  h1 { font-size: 20px; text-align: center; margin: 4px 0 6px; color: #222; }
  .date { text-align: center; color: #999; font-size: 13px; margin: 0 0 18px; }
  h2 { font-size: 16px; margin: 22px 0 8px; color: #222; }
  p { margin: 0 0 8px; text-align: justify; }
</style>
</head>
<body>
<h1>${escape(page.title)}</h1>
<p class="date">生效日期：${effective}</p>
<p>${escape(page.intro)}</p>
${body}
</body>
</html>
`
}

/** The two legal pages at /agreement.html and /privacy.html. */
export const legalPlugin: ServicePlugin = ({ app }) => {
  // `as const` keeps each pair a tuple; without it `path` and `page` would both be typed as string
  // or LegalPage.
  for (const [path, page] of [['/agreement.html', agreement], ['/privacy.html', privacy]] as const) {
    const html = legalHtml(page)
    // With no-cache a stored copy has to be checked with the server before reuse, so a web view
    // does not go on showing an outdated text.
    app.get(path, (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html))
  }
}
