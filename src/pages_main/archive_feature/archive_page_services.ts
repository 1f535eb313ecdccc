import type { ResourcePackActionPorts } from '../../common/resource_pack_actions/resource_pack_actions';
import type { LocalResourcePack } from '../../services/packs/local_resource_pack';
import type { UpdateBusyHook } from './archive_feature_context';
import type { ArchiveSavingPorts } from './archive_pack_saving';
import type { ArchiveVoiceServices } from './archive_voice_section';

/** The pack services and storage a save needs; the page adds the two that show something. */
export type ArchivePackServices = Omit<ArchiveSavingPorts, 'explainFolderError' | 'showSavedPack'>;

export interface ArchiveExplainOptions {
  saveInApp?: () => void;
  network?: boolean;
  isShown?: () => boolean;
}

/**
 * What the generator page gets from the registered services through the route
 * layer: the saving ports, the explanation dialog of failed resource work, the
 * workspace watcher and the update service's hook. Without it the page shows its
 * scheme but cannot save.
 */
export interface ArchivePageServices {
  saving: ArchivePackServices;
  /** What the sync and share actions of the packs work through. */
  packActions?: ResourcePackActionPorts<LocalResourcePack>;
  /** The speech services of the voice section. */
  voice?: ArchiveVoiceServices;
  explain(error: unknown, options?: ArchiveExplainOptions): Promise<void>;
  /** Calls `onChange` when the cloud workspace may have changed scope; gives back the stop. */
  watchWorkspace?(onChange: () => void): () => void;
  /** Absent while no update service runs. */
  updateBusy?: UpdateBusyHook;
}
