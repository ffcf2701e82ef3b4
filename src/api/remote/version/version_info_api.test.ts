/*
 * Checks the version comparison on its own, then the whole fetch against a test platform whose
 * HTTP handler is scripted. The fetch cases install that platform before calling `get`, because
 * the check takes its app version and its HTTP answers from there. Results are collected in an
 * array, so an empty array means that the callback did not run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { createTestPlatform, jsonResponse, type TestPlatform } from '../../../platform/testing';
import { checkVersion, VersionInfoApi, VersionInfoModel, type VersionCheckResult } from './version_info_api';

describe('checkVersion', () => {
  it.each([
    ['1.2.3', '1.0.0', '1.2.3', 3],
    ['1.3.0', '1.0.0', '1.2.9', 3],
    ['1.2.3', '1.2.4', '1.5.0', 1],
    ['1.2.3', '1.0.0', '1.2.10', 2],
    ['1.2.03', '1.0.0', '1.2.3', 2],
    ['1.2.03', '1.2.3', '1.2.3', 2],
    ['0.9.9', '1.0.0', '1.2.3', 1],
    ['2.0.0', '1.0.0', '1.9.99', 3],
    ['1.2.3.4', '1.0.0', '1.2.3', 2],
    // equal texts end the check before the other versions are read
    ['1.2.3', 'broken', '1.2.3', 3],
  ])('current %s, min %s, max %s gives %i', (current, min, max, result) => {
    expect(checkVersion(current, min, max)).toBe(result);
  });

  it.each([
    ['1.2', '1.0.0', '1.2.3'],
    ['1.2.3', '1.0', '1.5.0'],
    ['1.2.3', '1.0.0', '1.x.0'],
    ['1.2.3', undefined, '1.5.0'],
  ])('has no result for current %s, min %s, max %s', (current, min, max) => {
    expect(checkVersion(current, min, max)).toBeUndefined();
  });
});

describe('VersionInfoApi.get', () => {
  let test: TestPlatform;
  // `get` returns no promise to await, so the zero timeout lets the pending promise steps finish
  // before the results are read.
  const run = async (version: string, file: unknown, status = 200) => {
    test = createTestPlatform({}, version);
    test.http.handler = async () => jsonResponse(file, status);
    installPlatform(test);
    const results: VersionCheckResult[] = [];
    VersionInfoApi.get((result) => results.push(result));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return results;
  };
  beforeEach(() => {
    test = createTestPlatform();
  });

  // Each entry would give a different answer for 1.2.3: the first 1, the second 2, the third 3.
  // The expected 2 therefore proves which entry was used.
  it('uses the first entry for platform 1 and sends no session headers', async () => {
    const file = [
      { platform: '2', maxVersion: '9.9.9', minVersion: '9.9.9' },
      { platform: '1', maxVersion: '1.5.0', minVersion: '1.0.0' },
      { platform: '1', maxVersion: '1.0.0', minVersion: '1.0.0' },
    ];
    expect(await run('1.2.3', file)).toEqual([2]);
    expect(test.http.requests).toEqual([
      {
        method: 'GET',
        url: 'http://localhost:8083/edu-app-version.json',
        headers: [],
        signal: expect.any(AbortSignal) as unknown,
      },
    ]);
  });

  // Apart from the short version, the entries for platform 1 would yield 1 for app version 1.0.0
  // if they were accepted, so an empty result shows that the check stopped earlier. An unreadable
  // platform ends the search even with a usable entry behind it.
  it.each([
    ['a failing status', [{ platform: '1', maxVersion: '2.0.0', minVersion: '2.0.0' }], 404],
    ['an object', { platform: '1', maxVersion: '2.0.0', minVersion: '2.0.0' }, 200],
    ['an empty list', [], 200],
    ['no entry for platform 1', [{ platform: '2', maxVersion: '2.0.0', minVersion: '2.0.0' }], 200],
    [
      'an unreadable platform before the used entry',
      [
        { platform: 'ios', maxVersion: '2.0.0', minVersion: '2.0.0' },
        { platform: '1', maxVersion: '2.0.0', minVersion: '2.0.0' },
      ],
      200,
    ],
    ['a short version', [{ platform: '1', maxVersion: '2.0', minVersion: '1.0.0' }], 200],
  ])('stays silent on %s', async (_name, file, status) => {
    expect(await run('1.0.0', file, status)).toEqual([]);
  });

  it('stays silent when the file cannot be fetched', async () => {
    test = createTestPlatform({}, '1.0.0');
    test.http.handler = async () => {
      throw new Error('offline');
    };
    installPlatform(test);
    const results: VersionCheckResult[] = [];
    VersionInfoApi.get((result) => results.push(result));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(results).toEqual([]);
  });

  // Comparing the serialized text pins the key order, which an object comparison would ignore.
  it('writes the three keys in order', () => {
    expect(JSON.stringify(new VersionInfoModel('1', '1.2.0', '1.0.0').toJson())).toBe(
      '{"platform":"1","maxVersion":"1.2.0","minVersion":"1.0.0"}',
    );
  });
});
