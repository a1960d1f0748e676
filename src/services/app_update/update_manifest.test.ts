import { parseJson } from '@/util/json_reader';

import { UpdateManifest } from './update_manifest';
import { compareVersionNames, pickChangelogVersions } from './version_rules';

const SHA = 'ab'.repeat(32);

/** A valid manifest text with some keys replaced (undefined drops a key). */
function manifestText(over: Record<string, unknown> = {}): string {
  const base: Record<string, unknown> = { version: '1.3.0', versionCode: 42, file: 'app-1.3.0.apk', sha256: SHA };
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) delete base[k];
    else base[k] = v;
  }
  return JSON.stringify(base);
}

function failureOf(text: string): string {
  try {
    UpdateManifest.fromJson(parseJson(text));
  } catch (e) {
    return (e as Error).message;
  }
  return 'passed';
}

describe('UpdateManifest.fromJson', () => {
  const failures: { name: string; text: string; message: string }[] = [
    { name: 'not an object', text: '[1]', message: 'manifest.version missing' },
    { name: 'empty version', text: manifestText({ version: '' }), message: 'manifest.version missing' },
    { name: 'version a number', text: manifestText({ version: 13 }), message: 'manifest.version missing' },
    {
      name: 'no versionCode and no file: the earlier check',
      text: manifestText({ versionCode: undefined, file: undefined }),
      message: 'manifest.versionCode missing',
    },
    { name: 'versionCode of digits as text', text: manifestText({ versionCode: '42' }), message: 'manifest.versionCode missing' },
    { name: 'no file', text: manifestText({ file: undefined }), message: 'manifest.file missing' },
    { name: 'empty file', text: manifestText({ file: '' }), message: 'manifest.file missing' },
    { name: 'no sha256', text: manifestText({ sha256: undefined }), message: 'manifest.sha256 missing or malformed' },
    { name: 'sha256 of 63', text: manifestText({ sha256: SHA.slice(1) }), message: 'manifest.sha256 missing or malformed' },
    { name: 'sha256 of 65', text: manifestText({ sha256: `${SHA}a` }), message: 'manifest.sha256 missing or malformed' },
    { name: 'file up and out', text: manifestText({ file: '../app.apk' }), message: 'manifest.file must be a bare file name' },
    { name: 'file in a folder', text: manifestText({ file: 'sub/app.apk' }), message: 'manifest.file must be a bare file name' },
    { name: 'file with two dots inside', text: manifestText({ file: 'app..apk' }), message: 'manifest.file must be a bare file name' },
    { name: 'file with a backslash', text: manifestText({ file: 'a\\b.apk' }), message: 'manifest.file must be a bare file name' },
    { name: 'file that is the folder itself', text: manifestText({ file: '.' }), message: 'manifest.file must be a bare file name' },
    { name: 'file with a NUL', text: manifestText({ file: 'a\u0000.apk' }), message: 'manifest.file must be a bare file name' },
    // the order of the checks decides which message a manifest with several faults gets
    { name: 'bad file and bad sha256', text: manifestText({ file: '../x', sha256: 'x' }), message: 'manifest.sha256 missing or malformed' },
  ];
  it.each(failures)('fails: $name', ({ text, message }) => {
    expect(failureOf(text)).toBe(message);
  });

  it('reads the keys, with defaults for the optional ones', () => {
    const m = UpdateManifest.fromJson(parseJson(manifestText({ sha256: SHA.toUpperCase(), releaseDate: '2026-01-01' })));
    expect(m).toEqual(
      UpdateManifest.of({
        version: '1.3.0',
        versionCode: 42,
        file: 'app-1.3.0.apk',
        sha256: SHA,
        size: 0,
        minVersionCode: 0,
        force: false,
      }),
    );
    expect(m.sha256).toBe(SHA);
  });

  const reads: { name: string; over: Record<string, unknown>; key: keyof UpdateManifest; value: unknown }[] = [
    { name: 'fractional versionCode cut', over: { versionCode: 12.9 }, key: 'versionCode', value: 12 },
    { name: 'negative fractional versionCode toward zero', over: { versionCode: -1.5 }, key: 'versionCode', value: -1 },
    { name: 'size as number', over: { size: 52428800 }, key: 'size', value: 52428800 },
    { name: 'size as text', over: { size: '100' }, key: 'size', value: 0 },
    { name: 'fractional size', over: { size: 10.7 }, key: 'size', value: 10 },
    { name: 'minVersionCode', over: { minVersionCode: 40 }, key: 'minVersionCode', value: 40 },
    { name: 'minVersionCode null', over: { minVersionCode: null }, key: 'minVersionCode', value: 0 },
    { name: 'force true', over: { force: true }, key: 'force', value: true },
    { name: 'force as text true', over: { force: 'true' }, key: 'force', value: false },
    { name: 'force as 1', over: { force: 1 }, key: 'force', value: false },
    { name: 'file with single dots', over: { file: 'morvane-1.3.0.release.apk' }, key: 'file', value: 'morvane-1.3.0.release.apk' },
  ];
  it.each(reads)('reads: $name', ({ over, key, value }) => {
    expect(UpdateManifest.fromJson(parseJson(manifestText(over)))[key]).toBe(value);
  });

  it('takes a versionCode written as 42.0 or beyond the exact integer range', () => {
    expect(
      UpdateManifest.fromJson(parseJson(manifestText({ versionCode: 1 }).replace('"versionCode":1', '"versionCode":42.0'))).versionCode,
    ).toBe(42);
    expect(UpdateManifest.fromJson(parseJson(manifestText().replace('42', '12345678901234567890'))).versionCode).toBe(12345678901234567000);
  });
});

describe('compareVersionNames', () => {
  const cases: { a: string; b: string; expected: number }[] = [
    { a: '1.10', b: '1.9', expected: 1 },
    { a: '1.9', b: '1.10', expected: -1 },
    { a: '1.2', b: '1.2.0', expected: 0 },
    { a: '1.2.0.0', b: '1.2', expected: 0 },
    { a: '2.0-beta', b: '2.0', expected: 0 },
    { a: '1-beta.5', b: '0.5', expected: 0 },
    { a: ' 1 . 2 ', b: '1.2', expected: 0 },
    { a: '1.2.1', b: '1.2', expected: 1 },
    { a: '', b: '0', expected: 0 },
    { a: 'x.y', b: '0.0', expected: 0 },
    { a: '1.20240101000000000001', b: '1.20240101000000000000', expected: 1 },
  ];
  it.each(cases)('$a vs $b → $expected', ({ a, b, expected }) => {
    expect(compareVersionNames(a, b)).toBe(expected);
    expect(compareVersionNames(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});

describe('pickChangelogVersions', () => {
  const cases: { name: string; installed: string; available: string[]; latest: string; expected: string[] }[] = [
    {
      name: 'between installed and latest, newest first',
      installed: '1.2.0',
      available: ['1.2.0', '1.2.1', '1.3.0', '2.0.0'],
      latest: '1.3.0',
      expected: ['1.3.0', '1.2.1'],
    },
    { name: 'a rebuild of the same name', installed: '1.3.0', available: ['1.2.1', '1.3.0'], latest: '1.3.0', expected: ['1.3.0'] },
    { name: 'an empty index', installed: '1.0.0', available: [], latest: '1.3.0', expected: ['1.3.0'] },
    {
      name: 'equal names keep the index order',
      installed: '1.0',
      available: ['1.1', '1.2.0', '1.1.0', '1.2'],
      latest: '1.2',
      expected: ['1.2.0', '1.2', '1.1', '1.1.0'],
    },
  ];
  it.each(cases)('$name', ({ installed, available, latest, expected }) => {
    expect(pickChangelogVersions(installed, available, latest)).toEqual(expected);
  });
});
