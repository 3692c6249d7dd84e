/*
 * Runs installPackage on in-memory packages, with the download and the served version passed in as
 * functions. The installer checks in a fixed order: readable, checksum, app name, version, served
 * build. Each refusal case breaks one check while the earlier ones still hold, so the expected
 * message shows which check fired.
 */
import { describe, expect, it } from 'vitest';
import { installPackage } from './installer';

/**
 * GOOD_SUM covers these exact bytes, so a change of key order, spacing or version here needs a new
 * sum.
 */
const GOOD = JSON.stringify({ name: 'Morvi', version: '1.1.6' });
/** SHA-256 of GOOD, worked out independently (node:crypto) */
const GOOD_SUM = 'bc4747ba4091290c3d411c6516c914c89787ebbe85034ca7943fff06902590e4';

function run(body: string, expected: { version: string; checksum: string }, served = '1.1.6') {
  return installPackage('blob:pkg', expected, {
    appName: 'Morvi',
    read: async () => new Blob([body]),
    servedVersion: async () => served,
  });
}

describe('the browser installer', () => {
  it('installs the published package of the served build', async () => {
    // The installer lowers the published checksum before comparing it with its own lower-case hex,
    // so upper case must pass too.
    await expect(run(GOOD, { version: '1.1.6', checksum: GOOD_SUM.toUpperCase() })).resolves.toBeUndefined();
  });

  it.each([
    ['a package changed on the way', GOOD.replace('Morvi', 'Morvi '), '1.1.6', GOOD_SUM, '1.1.6', '安装包校验失败'],
    ['no published checksum', GOOD, '1.1.6', '', '1.1.6', '安装包校验失败'],
    ['a package of another version than published', GOOD, '1.1.7', GOOD_SUM, '1.1.6', '安装包版本不符'],
    // the restart would load the old build, which would offer the update again
    ['a shop still serving the old build', GOOD, '1.1.6', GOOD_SUM, '1.1.5', '服务器上的程序还不是1.1.6'],
  ])('refuses %s', async (_n, body, version, checksum, served, text) => {
    await expect(run(body, { version, checksum }, served)).rejects.toThrow(text);
  });

  it.each([
    ["another app's package", JSON.stringify({ name: 'Other', version: '1.1.6' })],
    ['a page instead of a package', '<html></html>'],
  ])('refuses %s even when published with its checksum', async (_n, body) => {
    // The sum is taken from the body itself, so the checksum step passes and the refusal comes
    // from the content: the page fails JSON.parse, the other package fails on its name, and both
    // end in one message.
    const { sha256 } = await import('@noble/hashes/sha2.js');
    const { bytesToHex } = await import('@noble/hashes/utils.js');
    const checksum = bytesToHex(sha256(new TextEncoder().encode(body)));
    await expect(run(body, { version: '1.1.6', checksum })).rejects.toThrow('安装包无效：不是Morvi的更新包');
  });

  it('says so when the download cannot be read', async () => {
    const failing = installPackage(
      'blob:gone',
      { version: '1.1.6', checksum: GOOD_SUM },
      { appName: 'Morvi', read: () => Promise.reject(new Error('gone')), servedVersion: async () => '1.1.6' },
    );
    await expect(failing).rejects.toThrow('安装包读取失败');
  });
});
