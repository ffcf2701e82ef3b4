import type { ServiceContext } from '../context.js';

export function renderImage(_ctx: ServiceContext, _path: string): string | undefined {
  return undefined;
}
