/*
 * Checks that the policy built into index.html matches the one the service sends for the app, and
 * that its tag lands ahead of the scripts.
 */
import { describe, expect, it } from 'vitest';
import { appSettingsFor } from '../config/app_settings.js';
import { localOrigins } from '../config/origins.js';
import { cspText, securityPolicies } from '../service/src/http/security_headers.js';
import { appCspMeta, appMetaPolicy } from './app_csp_meta.js';

const PORT = 23510;

describe("the app's policy as a meta tag", () => {
  it("is the service's header for the app, less frame-ancestors (which a meta tag cannot carry)", () => {
    // The spread makes a shallow copy, so the delete leaves the object from `securityPolicies` as
    // it was.
    const header = { ...securityPolicies(localOrigins(PORT)).app.csp } as Record<string, readonly string[]>;
    delete header['frame-ancestors'];
    expect(appMetaPolicy(appSettingsFor('localhost', PORT, {}))).toBe(cspText(header));
  });

  it('comes first in the head, before any script', () => {
    const html = appCspMeta(appSettingsFor('localhost', PORT, {})).transformIndexHtml.handler(
      '<html><head><script async src="/x.js"></script><meta charset="UTF-8" /></head></html>',
    );
    // Only whitespace may stand between `<head>` and the tag, and between the tag and the first
    // script.
    const meta = /<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>\s*<script/.exec(
      html,
    );
    expect(meta?.[1]).toContain("script-src 'self';");
    expect(meta?.[1]).not.toContain('frame-ancestors');
  });
});
