// The attachment host: lesson attachments. Locally one small placeholder document.
import type { ServiceApp } from '../http/app.js';

/**
 * Sent as it stands, line breaks included.
 */
const PLACEHOLDER = `Norv学堂 课程附件（示例）

这是本地课程服务提供的示例附件。正式环境中，这里是讲师为课程准备的讲义、源码或练习题。
`;

export function registerAttachmentHost(app: ServiceApp): void {
  app.get('/', (_request, reply) =>
    reply.header('content-type', 'text/plain; charset=utf-8').send('Norv学堂 附件服务'),
  );
  // The lesson pages link to this path, so both change together. The disposition header makes
  // browsers save it as norv-sample.txt, and caches may keep it for an hour.
  app.get('/files/sample.txt', (_request, reply) =>
    reply
      .header('content-type', 'text/plain; charset=utf-8')
      .header('content-disposition', 'attachment; filename="norv-sample.txt"')
      .header('cache-control', 'public, max-age=3600')
      .send(PLACEHOLDER),
  );
}
