import type { FeedbackService } from '../../framework/feedback_service';
import type { MethodChannelsFacility } from '../../platform/method_channels';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { createElement } from 'react';
import { classifyResourceError, resourceErrorText, type ResourceErrorKind } from './resource_error_kind';
import { ResourceAccessDialog } from './resource_access_dialog';
import type { ResourceExplanation } from './resource_explanation';

export const networkAccessChannel = 'quillmarsh/network_access';

const folderStages = ['authorize', 'folder', 'create', 'write', 'rename', 'delete', 'cache', 'read'] as const;
const folderCodes = ['folder_permission_denied', 'resource_folder_failed', 'folder_picker_failed'];
const deniedWords = /\b(?:permission denied|access denied|access is denied|operation not permitted)\b/i;
const missingTrack = /^Scheme (\d+) is missing voice track (\d+)$/;

const formatMessageKeys: Readonly<Record<string, string>> = {
  'Invalid scheme number': 'schemeNumberUnavailableHint',
  'Duplicate scheme number': 'schemeNumberUnavailableHint',
  'Blind structure changed; review the voice pack': 'resourceErrorVoiceReview',
  'At most 99 blind tracks per voice': 'resourceErrorVoiceLimit',
  'No blind announcements in this package': 'resourceErrorAudioMissing',
  'Bind a voice or advertisement audio package first': 'resourceErrorAudioMissing',
  'Empty low battery audio': 'resourceErrorAudioMissing',
  'No resource package selected': 'resourceErrorNoSelection',
  'No image data': 'resourceErrorImage',
  'Cannot decode image': 'resourceErrorImage',
  'Original image unavailable': 'resourceErrorImage',
  'Invalid scheme resource': 'resourceErrorInvalid',
  'Missing advertisement media': 'resourceErrorInvalid',
  'Empty resource file': 'resourceErrorInvalid',
  'Scheme resources are missing': 'resourceErrorInvalid',
  'Invalid tournament voice package': 'resourceErrorInvalid',
  'Invalid tournament voice file': 'resourceErrorInvalid',
  'Empty resource pack': 'resourceErrorInvalid',
  'Invalid device file': 'resourceErrorInvalid',
  'Invalid original name': 'resourceErrorInvalid',
  'Duplicate resource package folder': 'resourceErrorInvalid',
};

export interface ExplainOptions {
  /** The failed operation went over the network (a television or group transfer). */
  network?: boolean;
  /** It needed the photo library. */
  photos?: boolean;
  /** Saves the result inside the application instead. */
  saveInApp?: () => void;
  /** Whether the view that failed is still shown; nothing is explained once it is gone. */
  isShown?: () => boolean;
}

export interface ResourceAccessDependencies {
  translate: (key: string, parameters?: Record<string, string>) => string;
  feedback: FeedbackService;
  channels: MethodChannelsFacility;
  /** Puts text on the clipboard; without one the details are not offered for copying. */
  copyText?: (text: string) => Promise<void>;
}

/**
 * Words for a failed resource operation (pack folders, photos, pack generation, a
 * television or group transfer): `describe` gives one translated sentence, `explain`
 * a dialog with it, the failed folder step, the technical details and the ways out
 * (save in the app, open the system settings). Never fails on its own account.
 * Stateless; made once by the application binding.
 */
export class ResourceAccess {
  constructor(private readonly _dependencies: ResourceAccessDependencies) {}

  static isFolderPermissionDenied(error: unknown): boolean {
    const kind = classifyResourceError(error);
    if (kind.kind === 'fileSystem') return kind.osErrorCode === 1 || kind.osErrorCode === 13;
    if (kind.kind !== 'channel') return false;
    if (kind.code === 'folder_permission_denied') return true;
    if (kind.code === 'resource_folder_failed') return false;
    if (/permission|denied|restricted/i.test(kind.code)) return true;
    return deniedWords.test(kind.message ?? '');
  }

  /** The code, the known details ("stage", "provider", "flags", "exception", "cleanup") and the message of a folder failure. */
  static folderFailureDetails(error: unknown): string | null {
    const kind = classifyResourceError(error);
    if (kind.kind !== 'channel' || !folderCodes.includes(kind.code)) return null;
    const lines = [kind.code];
    if (isMap(kind.details)) {
      for (const key of ['stage', 'provider', 'flags', 'exception', 'cleanup']) {
        const value = kind.details[key];
        if (value !== undefined && value !== null && String(value) !== '') lines.push(`${key}: ${String(value)}`);
      }
    }
    if (kind.message) lines.push(kind.message);
    return lines.join('\n');
  }

  /** The translated name of the folder step that failed, or null. */
  folderStage(error: unknown): string | null {
    const kind = classifyResourceError(error);
    if (kind.kind !== 'channel' || !isMap(kind.details)) return null;
    const stage = kind.details.stage;
    return typeof stage === 'string' && (folderStages as readonly string[]).includes(stage) ? this._tr(`resourceAccessFolderStage_${stage}`) : null;
  }

  describe(error: unknown): string {
    const kind = classifyResourceError(error);
    switch (kind.kind) {
      case 'connection':
      case 'timeout':
        return this._tr('resourceErrorNetwork');
      case 'channel': {
        if (kind.code !== 'resource_folder_failed') return this._tr('resourceErrorRetry');
        const step = this.folderStage(error);
        return step !== null ? this._tr('resourceAccessFolderStepFailed', { step }) : this._tr('resourceAccessFolderOperationFailed');
      }
      case 'format':
        return this._describeFormat(kind.message);
      case 'state':
        return kind.message;
      case 'fileSystem':
      case 'http':
      case 'other':
        return this._tr('resourceErrorRetry');
      default: {
        const unknownKind: never = kind;
        return String(unknownKind);
      }
    }
  }

  /** The dialog's sentence, details and buttons for a failure. */
  explanation(error: unknown, options: ExplainOptions = {}): ResourceExplanation {
    const kind = classifyResourceError(error);
    const network = options.network === true;
    const folderDenied = ResourceAccess.isFolderPermissionDenied(error) && (kind.kind === 'fileSystem' || !network);
    const networkFailure = network && isNetworkKind(kind);
    const text = resourceErrorText(error);
    let sentence: string;
    if (text.includes('TV HTTP 507')) sentence = this._tr('resourceAccessTvStorageFull');
    else if (text.includes('TV HTTP 403') || text.includes('Group HTTP 403')) sentence = this._tr('resourceAccessPairingExpired');
    else if (text.includes('TV HTTP 409')) sentence = this._tr('resourceAccessTvBusy');
    else if (text.includes('TV HTTP 400')) sentence = this._tr('resourceAccessInvalidPack');
    else if (options.photos === true) sentence = this._tr('resourceAccessPhotos');
    else if (folderDenied) sentence = this._tr('resourceAccessAndroidFolderDenied');
    else if (networkFailure) sentence = this._tr('resourceAccessNetwork');
    else if (network && kind.kind === 'http') sentence = this._tr('resourceErrorNetwork');
    else sentence = this.describe(error);
    const step = folderDenied ? this.folderStage(error) : null;
    if (step !== null) sentence += `\n\n${this._tr('resourceAccessFolderStepFailed', { step })}`;
    if (options.saveInApp) sentence += `\n\n${this._tr('resourceAccessSaveInAppHint')}`;
    return {
      sentence,
      details: ResourceAccess.folderFailureDetails(error),
      offersSettings: networkFailure || options.photos === true,
      offersSaveInApp: options.saveInApp !== undefined,
    };
  }

  /** Shows the explanation in a dialog; completes when it was closed. */
  async explain(error: unknown, options: ExplainOptions = {}): Promise<void> {
    if (options.isShown && !options.isShown()) return;
    const explanation = this.explanation(error, options);
    const { feedback, copyText } = this._dependencies;
    await feedback.dialog((context) =>
      createElement(AppResponsiveBuilder, {
        builder: () =>
          createElement(ResourceAccessDialog, {
            routeId: context.routeId,
            explanation,
            onSaveInApp: options.saveInApp,
            onOpenSettings: () => this.settings(),
            onSettingsFailed: () => feedback.showSnackbar(this._tr('resourceAccessTitle'), this._tr('resourceAccessOpenSettingsManually')),
            copyText,
          }),
      }),
    );
  }

  /** Asks the native side to open the application's page of the system settings; its failure reaches the caller. */
  async settings(): Promise<void> {
    await this._dependencies.channels.invoke(networkAccessChannel, 'openSettings');
  }

  private _describeFormat(message: string): string {
    const key = Object.hasOwn(formatMessageKeys, message) ? formatMessageKeys[message] : undefined;
    if (key !== undefined) return this._tr(key);
    const track = missingTrack.exec(message);
    if (track) return this._tr('resourceErrorMissingTrack', { folder: track[1]!, track: track[2]! });
    if (message.startsWith('No audio linked for scheme ')) return this._tr('resourceErrorAudioMissing');
    return message;
  }

  private _tr(key: string, parameters?: Record<string, string>): string {
    return this._dependencies.translate(key, parameters);
  }
}

function isNetworkKind(kind: ResourceErrorKind): boolean {
  return kind.kind === 'connection' || kind.kind === 'timeout' || kind.kind === 'channel';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
