// The version check: the version file in public object storage names the newest and the
// oldest supported app version; the app compares its own version with both.
import { platform } from '../../../platform/platform';
import { errorText, log } from '../../../utils/logger';
import { ApiNames } from '../api_names';
import { decodeBody, sendWithin } from '../http_controller';
import { type JsonObject, isObject } from '../json_reader';

/** 1 required update, 2 optional update, 3 up to date. */
export type VersionCheckResult = 1 | 2 | 3;

export const VersionCheck = {
  requiredUpdate: 1,
  optionalUpdate: 2,
  upToDate: 3,
} as const;

/** The platform value of the entry this app reads. */
const APP_PLATFORM = 1;

export class VersionInfoModel {
  constructor(
    public platform?: string,
    public maxVersion?: string,
    public minVersion?: string,
  ) {}

  /** Undefined when a member has the wrong type. */
  static fromJson(map: JsonObject): VersionInfoModel | undefined {
    const text = (value: unknown): string | undefined | null => {
      if (value === undefined || value === null) return undefined;
      if (typeof value === 'string') return value;
      // A platform written as a bare number still names the platform.
      if (typeof value === 'number' && Number.isInteger(value)) return String(value);
      return null;
    };
    const platformValue = text(map.platform);
    const maxVersion = text(map.maxVersion);
    const minVersion = text(map.minVersion);
    if (platformValue === null || maxVersion === null || minVersion === null) return undefined;
    return new VersionInfoModel(platformValue, maxVersion, minVersion);
  }

  toJson(): JsonObject {
    return {
      platform: this.platform ?? null,
      maxVersion: this.maxVersion ?? null,
      minVersion: this.minVersion ?? null,
    };
  }
}

function decimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** Major, minor and patch of a dotted version text; undefined when it has no three numbers. */
function versionParts(text: string | undefined): [number, number, number] | undefined {
  if (text === undefined) return undefined;
  const parts = text.split('.');
  if (parts.length < 3) return undefined;
  const numbers = parts.slice(0, 3).map(decimal);
  if (numbers.some((n) => n === undefined)) return undefined;
  return numbers as [number, number, number];
}

function compare(a: [number, number, number], b: [number, number, number]): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** The result for the app's `current` version; undefined when a version text is unreadable. */
export function checkVersion(
  current: string,
  minVersion: string | undefined,
  maxVersion: string | undefined,
): VersionCheckResult | undefined {
  if (current === maxVersion) return VersionCheck.upToDate;
  const now = versionParts(current);
  const min = versionParts(minVersion);
  const max = versionParts(maxVersion);
  if (now === undefined || min === undefined || max === undefined) return undefined;
  if (compare(now, max) > 0) return VersionCheck.upToDate;
  if (compare(now, min) < 0) return VersionCheck.requiredUpdate;
  return VersionCheck.optionalUpdate;
}

/** The entry for this app: the first whose platform is 1. Undefined ends the check. */
export function findAppEntry(file: unknown): VersionInfoModel | undefined {
  if (!Array.isArray(file)) return undefined;
  for (const entry of file) {
    if (!isObject(entry)) return undefined;
    const model = VersionInfoModel.fromJson(entry);
    if (model === undefined) return undefined;
    const platformValue = decimal(model.platform);
    if (platformValue === undefined) return undefined;
    if (platformValue === APP_PLATFORM) return model;
  }
  return undefined;
}

export class VersionInfoApi {
  /** Runs `callBack` only when the check has a result; every failure ends it silently. */
  static get(callBack?: (result: VersionCheckResult) => void): void {
    void VersionInfoApi.check().then((result) => {
      if (result === undefined) return;
      try {
        callBack?.(result);
      } catch (error) {
        log.error(`version check callback: ${errorText(error)}`);
      }
    });
  }

  private static async check(): Promise<VersionCheckResult | undefined> {
    try {
      // A public file: no session headers go with it.
      const response = await sendWithin({ method: 'GET', url: ApiNames.versionUrl, headers: [] });
      if (response.status !== 200) return undefined;
      let file: unknown;
      try {
        file = JSON.parse(decodeBody(response)) as unknown;
      } catch {
        // The parse error would quote the body.
        log.error('version check: the version file is not JSON');
        return undefined;
      }
      const entry = findAppEntry(file);
      if (entry === undefined) return undefined;
      const current = await platform().packageInfo.versionName();
      return checkVersion(current, entry.minVersion, entry.maxVersion);
    } catch (error) {
      log.error(`version check: ${errorText(error)}`);
      return undefined;
    }
  }
}
