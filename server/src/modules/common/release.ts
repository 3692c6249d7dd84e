// Offering a client version: the one rule set of the publish-version command and the console.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../../db/index.ts';
import { buildClient, builtVersion } from '../../clientBuild.ts';
import type { Audit } from '../../lib/audit.ts';
import { sha256Hex } from '../../lib/crypto.ts';
import { manifestPath, writeUpdateManifest } from '../../seed/index.ts';
import type { Settings } from '../../settings.ts';
import { checkPublishable, PublishError, publishVersion } from './service.ts';

export interface ReleaseRequest {
  version: string;
  /** a package already under DATA_DIR; without it, the package of the served client build */
  path?: string;
  force?: boolean;
  /** builds the client as the version first (the command only: it takes minutes and blocks) */
  build?: boolean;
  now?: number;
  audit?: Audit;
}

/**
 * Offers `version` to the apps with the SHA-256 of its package, computed here: a package at a path
 * under DATA_DIR, or the package naming the served client build, which must be this version (in a
 * browser the app runs the build the server serves).
 */
export async function releaseVersion(
  db: DB,
  settings: Settings,
  r: ReleaseRequest,
): Promise<{ path: string; checksum: string; previous: string | null }> {
  const path = r.path ?? manifestPath(r.version);
  const file = join(settings.dataDir, path);
  await checkPublishable(db, r.version, path, { force: r.force });
  let checksum: string;
  if (r.path === undefined) {
    if (r.build) {
      try {
        buildClient(settings.clientDir, r.version);
      } catch (e) {
        throw new PublishError((e as Error).message);
      }
    }
    const built = builtVersion(settings.clientDir);
    if (built !== r.version) {
      throw new PublishError(
        `the client in ${settings.clientDir} is ${built ?? 'no versioned build'}, not ${r.version}; ` +
          'apps would install it and be offered the update again',
      );
    }
    checksum = writeUpdateManifest(settings, r.version).checksum;
  } else if (existsSync(file)) {
    checksum = sha256Hex(readFileSync(file));
  } else {
    throw new PublishError(`${path} does not exist under DATA_DIR; apps could neither download nor verify it`);
  }
  const { previous } = await publishVersion(db, r.version, path, {
    force: r.force,
    checksum,
    now: r.now,
    audit: r.audit,
  });
  return { path, checksum, previous };
}
