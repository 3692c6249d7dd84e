// Stands in for the package installer. A package is { name, version } of a client build; in a
// browser the app runs whatever build the shop serves, so installing means checking that the
// download is the published package (its SHA-256) of this app and that the served build is the
// package's, which the restart then loads.
import type { PackageExpectation } from '../../core/platform';

export interface InstallerDeps {
  appName: string;
  /** the downloaded file */
  read: (filePath: string) => Promise<Blob>;
  /** the version of the build the shop serves now */
  servedVersion: () => Promise<string>;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  // outside secure origins there is no crypto.subtle, so the library does it everywhere
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return bytesToHex(sha256(bytes));
}

export async function installPackage(
  filePath: string,
  expected: PackageExpectation,
  deps: InstallerDeps,
): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await (await deps.read(filePath)).arrayBuffer());
  } catch {
    throw new Error('安装包读取失败');
  }
  if (!/^[0-9a-f]{64}$/i.test(expected.checksum) || (await sha256Hex(bytes)) !== expected.checksum.toLowerCase()) {
    throw new Error('安装包校验失败');
  }
  let pkg: { name?: unknown; version?: unknown } | null;
  try {
    pkg = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    pkg = null;
  }
  if (!pkg || typeof pkg !== 'object' || pkg.name !== deps.appName || typeof pkg.version !== 'string') {
    throw new Error('安装包无效：不是' + deps.appName + '的更新包');
  }
  if (pkg.version !== expected.version) throw new Error('安装包版本不符');
  let served = '';
  try {
    served = await deps.servedVersion();
  } catch {
    served = '';
  }
  if (served !== pkg.version) throw new Error('服务器上的程序还不是' + pkg.version);
}
