// Puts the app's Content-Security-Policy into the built index.html as a meta tag, first in the
// head, before any script: the build is then held to the policy wherever it is served from.
import { appPolicy, cspText, metaPolicy } from '../config/app_policy.js';
import type { AppSettings } from '../config/app_settings.js';

/** The meta tag's policy for a build with these settings. */
export function appMetaPolicy(settings: AppSettings): string {
  const web = new URL(settings.webSiteUrl);
  const service = new URL(settings.courseServiceUrl).origin;
  return cspText(
    metaPolicy(
      appPolicy({
        storage: new URL(settings.publicStorageUrl).origin,
        lessonSite: `${web.protocol}//${settings.lessonWebHost}`,
        // The local build's service is on the app's own origin, which 'self' covers.
        courseService: settings.localBuild ? undefined : service,
      }),
    ),
  );
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export function appCspMeta(settings: AppSettings) {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(appMetaPolicy(settings))}" />`;
  return {
    name: 'oravo-app-csp-meta',
    transformIndexHtml: {
      // After every other plugin, so that no script they add comes before the policy.
      order: 'post' as const,
      handler: (html: string) => html.replace(/<head>/i, (head) => `${head}\n    ${tag}`),
    },
  };
}
