// The version file in public object storage: one entry per app platform. The app reads the
// entry with platform "1"; both entries publish the same versions here.
import type { ServiceContext } from '../context.js';

export function versionFile(
  ctx: ServiceContext,
): { platform: string; maxVersion: string; minVersion: string }[] {
  const { minVersion, maxVersion } = ctx.versions;
  return [
    { platform: '2', maxVersion, minVersion },
    { platform: '1', maxVersion, minVersion },
  ];
}
