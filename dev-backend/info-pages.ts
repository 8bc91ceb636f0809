/**
 * The information host's pages, opened by the app in its link screen: version history, user
 * agreement, privacy settings and the product introduction. Plain Chinese HTML.
 */
import type { ServedRoute } from './served-route.js';

/**
 * Title and paragraphs hold plain text, not HTML: renderInfoPage escapes both, so a tag written
 * here would show up literally on the page.
 */
interface InfoPage {
  readonly path: string;
  readonly title: string;
  readonly paragraphs: readonly string[];
}

/**
 * infoPageRoutes turns each entry into a route, so adding an entry here is enough to define
 * another page.
 */
export const infoPages: readonly InfoPage[] = [
  {
    path: '/apps/versions.html',
    title: '版本说明',
    paragraphs: [
      '1.0.0：首个版本，支持微信登录、手机号登录和扫码登录，支持作业、打卡、背诵和听写。',
      '应用内的网页资源会自动检查更新，更新下载完成后会提示重新加载。',
    ],
  },
  {
    path: '/apps/useragreement.html',
    title: '用户协议',
    paragraphs: [
      '欢迎使用 Zovra 班级服务。使用本应用前，请仔细阅读本协议。',
      '您应妥善保管账号信息，不得将账号转让或出借给他人使用。',
      '您在班级中发布的作业、打卡等内容仅在班级成员之间可见。',
    ],
  },
  {
    path: '/apps/privacysettings.html',
    title: '隐私政策',
    paragraphs: [
      '我们仅在提供服务所必需的范围内收集信息，例如手机号、班级与学生信息。',
      '相机、相册、麦克风和位置权限仅在您使用相应功能时申请，您可以随时在系统设置中关闭。',
      '我们不会向第三方出售您的个人信息。',
    ],
  },
  {
    path: '/apps/produce.html',
    title: '产品介绍',
    paragraphs: [
      'Zovra 是面向班级、学生和家长的学习服务。',
      '老师可以布置作业、发起打卡和听写；家长可以查看孩子的完成情况并提交作业。',
    ],
  },
];

function escapeHtml(text: string): string {
  // One pass over the text keeps the ampersands of inserted entities from being escaped again. The
  // non-null assertion holds because the pattern matches just the four characters the table has
  // keys for.
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

export function renderInfoPage(page: InfoPage): string {
  // Escaping comes before wrapping, so the template below must insert this string as it is;
  // escaping it there would display the paragraph tags.
  const body = page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${escapeHtml(page.title)}</title>
<style>body{font-family:"Noto Sans CJK SC",sans-serif;margin:16px;line-height:1.6;color:#1f2330}h1{font-size:20px}</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${body}
</body>
</html>
`;
}

export function infoPageRoutes(): ServedRoute[] {
  return infoPages.map((page) => ({
    method: 'GET',
    path: page.path,
    // The HTML is built anew on each request from the entry captured here.
    handle: () => ({ status: 200, html: renderInfoPage(page) }),
  }));
}
