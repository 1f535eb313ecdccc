import { DataFolderLock } from './data_folder_lock';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from './node_platform';

/** The platform a host serves, and how to let it go. */
export interface HostPlatform {
  nodePlatform: NodePlatform;
  /** Disposes a platform made here and releases the data folder's lock; given ones are left alone. */
  close(): Promise<void>;
}

/**
 * Makes the platform for a host's data folder, or takes the given one. A platform made
 * here is made under the data folder's lock (a lock acquired before is handed in and
 * owned from then on): the stores' stale temporary files are removed at once, which
 * must never happen under another running host. Fails with DataFolderLockedError when
 * another host holds the folder.
 */
export async function openHostPlatform(options: {
  given?: NodePlatform;
  lock?: DataFolderLock;
  platform: NodePlatformOptions & { dataDir: string };
}): Promise<HostPlatform> {
  if (options.given) {
    const given = options.given;
    return { nodePlatform: given, close: async () => options.lock?.release() };
  }
  const lock = options.lock ?? (await DataFolderLock.acquire(options.platform.dataDir));
  let nodePlatform: NodePlatform;
  try {
    nodePlatform = await createNodePlatform(options.platform);
    await Promise.all([nodePlatform.keyValueFile.removeStaleTemporaryFiles(), nodePlatform.secureStore.removeStaleTemporaryFiles()]);
  } catch (error) {
    await lock.release();
    throw error;
  }
  return {
    nodePlatform,
    async close() {
      await nodePlatform.dispose();
      await lock.release();
    },
  };
}
