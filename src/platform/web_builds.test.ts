/*
 * Checks that `readBuildVersion` trims a usable name and turns anything malformed into null.
 */
import { describe, expect, it } from 'vitest';
import { readBuildVersion } from './web_builds';

describe('readBuildVersion', () => {
  // No value is coerced: '57' fails the type check and 5.7 the integer check, so both give null.
  it.each([
    [
      'a version file',
      { versionName: ' 2.1.0 ', versionCode: 57 },
      { versionName: '2.1.0', versionCode: 57 },
    ],
    ['a blank name', { versionName: '  ', versionCode: 57 }, null],
    ['a build number in text', { versionName: '2.1.0', versionCode: '57' }, null],
    ['a fractional build number', { versionName: '2.1.0', versionCode: 5.7 }, null],
    ['an array', [{ versionName: '2.1.0', versionCode: 57 }], null],
    ['an HTML page served in its place', '<!doctype html>', null],
  ])('reads %s', (_, json, expected) => {
    expect(readBuildVersion(json)).toEqual(expected);
  });
});
