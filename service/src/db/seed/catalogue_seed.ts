// Placeholder until the catalogue data lands.
import type { ServiceConfig } from '../../config.js';
import type { Db } from '../database.js';

export function seedCatalogue(_db: Db, _config: ServiceConfig, _now: number): void {}
