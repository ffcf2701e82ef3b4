// The web site on the base port: its hash pages (about us, privacy, terms of service) at "/",
// the app under /app/, and the course service under /v1/ (registered elsewhere).
import type { ServiceApp } from '../http/app.js';
import { APP_PATH } from '../../../config/origins.js';
import { escapeHtml, page, registerSiteAssets, sendHtml } from './html.js';
import { serveApp } from './static_files.js';

interface InfoPage {
  title: string;
  /**
   * Both strings are plain text: `infoMarkup` escapes them, so markup written here would show up
   * literally.
   */
  sections: [heading: string, text: string][];
}

/**
 * Each key becomes the id of its page's element, and the address hash selects by it. Renaming a
 * key therefore breaks existing links to that page. Keys go into the markup unescaped and must
 * stay plain identifiers.
 */
const INFO_PAGES: Record<string, InfoPage> = {
  'app-about-us': {
    title: '关于我们',
    sections: [
      [
        'Norv学堂',
        'Norv学堂是一个面向职场人与终身学习者的在线课程平台，汇集专栏与视频课程，内容覆盖技术、产品、设计、商业与个人成长。',
      ],
      [
        '我们的初心',
        '我们相信好的课程应当讲得清楚、学得进去、用得起来。每一门课都由一线从业者打磨，力求把多年经验浓缩成可以直接上手的方法。',
      ],
      ['联系我们', '如有合作、建议或问题，欢迎通过应用内的“意见反馈”告诉我们，我们会尽快回复。'],
    ],
  },
  'app-privacy': {
    title: '隐私政策',
    sections: [
      [
        '我们收集的信息',
        '为了向你提供账号与课程服务，我们会在你注册和登录时收集手机号或邮箱地址；你的密码只以加密摘要的形式传输，我们不会保存明文密码。',
      ],
      [
        '信息的使用',
        '这些信息仅用于身份验证、课程购买记录与学习进度的同步，以及必要的服务通知。我们不会向第三方出售你的个人信息。',
      ],
      [
        '信息的保护',
        '我们采用加密传输与访问控制来保护你的数据。你可以随时在应用中退出登录，或联系我们注销账号。',
      ],
    ],
  },
  'app-service': {
    title: '用户服务协议',
    sections: [
      ['协议的接受', '欢迎使用Norv学堂。注册或使用本服务，即表示你已阅读并同意本协议的全部内容。'],
      [
        '账号与安全',
        '你应妥善保管账号与密码，不得将账号转让或出借他人使用。因保管不善造成的损失由你自行承担。',
      ],
      ['课程内容', '平台课程内容受著作权保护，仅供你个人学习使用，未经许可不得复制、传播或用于商业用途。'],
      ['服务变更', '我们可能根据业务需要调整服务内容，并会以适当方式提前告知。'],
    ],
  },
};

/**
 * Puts every info page into one document, each in its own `main` that starts out hidden, so
 * showing one needs the page script and no further request. The title appears twice: as the
 * heading and in `data-title`, where the script can read it.
 */
function infoMarkup(): string {
  return Object.entries(INFO_PAGES)
    .map(
      ([id, info]) =>
        `<main id="${id}" data-title="${escapeHtml(info.title)}" hidden><h1>${escapeHtml(info.title)}</h1>${info.sections
          .map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2><p>${escapeHtml(text)}</p>`)
          .join('')}</main>`,
    )
    .join('\n');
}

export function registerWebSite(app: ServiceApp, appDir: string): void {
  // The hash names the page (hash_pages.js); any other address opens the app.
  const html = page('Norv学堂', infoMarkup(), {
    scripts: ['hash_pages.js'],
    bodyAttributes: `data-app-path="${escapeHtml(APP_PATH)}"`,
  });
  registerSiteAssets(app);
  // The markup was built once at registration, as nothing in it depends on the request; a changed
  // text appears after a restart.
  app.get('/', (_request, reply) => sendHtml(reply, html));
  serveApp(app, APP_PATH, appDir);
}
