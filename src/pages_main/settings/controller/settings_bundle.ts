import { runInAction } from 'mobx';
import { encodeBase64 } from '../../../display/display_artwork';
import { highestSchemeNumber, lowestSchemeNumber } from '../../../models/scheme_number';
import { TournamentPreset } from '../../../models/tournament_preset';
import { tournamentPresetsKey } from '../../../models/tournament_preset_store';
import { joinPath } from '../../../platform/files';
import type { ShareOrigin } from '../../../platform/share';
import { uniqueSuffix } from '../../../services/packs/pack_tree';
import type { SettingsContext, SettingsGuardPort, SettingsPresetsPort, SettingsSchemeListPort } from '../settings_context';
import { type DecodedScheme, pasteRefusalText, SettingsBundleDecoder, schemeBundleFormat } from './settings_bundle_decoder';

/** How long the clipboard's snackbars show. */
export const clipboardSnackbarMs = 2000;

/** The control a share started from: whether it is still on screen, and where. */
export interface ShareAnchor {
  readonly mounted: boolean;
  origin(): ShareOrigin | null;
}

/** How an import ended: schemes added, or why none were. */
export interface ImportOutcome {
  added: number;
  /** Every number 1..99 was taken before any scheme could be added. */
  exhausted: boolean;
}

/**
 * Schemes leaving and entering the phone as a bundle: the share file with artwork,
 * the clipboard copy without it, the paste of whatever the clipboard carries and the
 * numbering of imported schemes. Owned by `SettingsLogic`; keeps nothing between calls
 * and leaves the share's temporary folder behind.
 */
export class SettingsBundle {
  readonly decoder: SettingsBundleDecoder;

  constructor(
    private readonly _context: SettingsContext,
    private readonly _schemes: SettingsSchemeListPort,
    private readonly _guards: SettingsGuardPort,
    private readonly _presets: SettingsPresetsPort,
  ) {
    this.decoder = new SettingsBundleDecoder(_context);
  }

  /** The plain bundle: the schemes' names and configurations, no artwork. */
  presetBundle(presets: readonly TournamentPreset[]): Record<string, unknown> {
    return { format: schemeBundleFormat, version: 1, schemes: presets.map((preset) => ({ name: preset.name, config: preset.config.toJson() })) };
  }

  /** The portable bundle: the plain one with the artwork it names under each file's last path component (first one wins). */
  async portablePresetBundle(presets: readonly TournamentPreset[]): Promise<Record<string, unknown>> {
    const { artwork } = this._context.transfer;
    const assets: Record<string, string> = {};
    const add = async (path: string, load: () => Promise<Uint8Array | null>) => {
      const key = path.split(/[\\/]/).at(-1) ?? '';
      if (key === '' || Object.hasOwn(assets, key)) return;
      const bytes = await load().catch(() => null);
      if (bytes !== null && bytes.length > 0) assets[key] = encodeBase64(bytes);
    };
    for (const { config } of presets) {
      await add(config.fullscreenLogoPath, () => artwork.loadLogoBytes(config.fullscreenLogoPath));
      await add(config.fullscreenNoteImagePath, () => artwork.loadNoteImageBytes(config.fullscreenNoteImagePath));
      if (config.fullscreenBackgroundMode === 'custom') {
        await add(config.fullscreenBackgroundPath, () => artwork.loadBgBytes(config.fullscreenBackgroundMode, config.fullscreenBackgroundPath));
      }
    }
    const bundle = this.presetBundle(presets);
    return Object.keys(assets).length === 0 ? bundle : { ...bundle, assets };
  }

  /** Shares the schemes as "QM-B-yyMMddHHmm.json"; no share sheet once the button is gone; a failure says "Export failed". */
  async sharePresets(presets: readonly TournamentPreset[], anchor: ShareAnchor): Promise<void> {
    const { state, transfer, feedback, translate, describeResourceError, isClosed } = this._context;
    if (presets.length === 0 || state.busy) return;
    const origin = anchor.origin();
    this._setBusy(true);
    try {
      const folder = joinPath(await transfer.files.appFolder('temporary'), `scheme-share-${uniqueSuffix(transfer.random)}`);
      await transfer.files.makeFolder(folder);
      const file = joinPath(folder, `QM-B-${this._stamp()}.json`);
      await transfer.files.writeText(file, JSON.stringify(await this.portablePresetBundle(presets)));
      if (!anchor.mounted) return;
      if (transfer.share === null) throw new Error('Sharing is not available');
      await transfer.share.shareFile(file, 'application/json', 'Quillmarsh', origin);
    } catch (error) {
      if (!isClosed()) feedback.showSnackbar(translate('schemeExportFailed'), describeResourceError(error));
    } finally {
      if (!isClosed()) this._setBusy(false);
    }
  }

  async copyPresetsToClipboard(presets: readonly TournamentPreset[]): Promise<void> {
    const { transfer, feedback, translate, log } = this._context;
    if (presets.length === 0) return;
    const light = { durationMs: clipboardSnackbarMs, light: true };
    try {
      if (transfer.clipboard === null) throw new Error('no clipboard on this platform');
      await transfer.clipboard.setText(JSON.stringify(this.presetBundle(presets)));
    } catch (error) {
      log.log('[Settings]', `copy refused: ${error instanceof Error ? error.message : String(error)}`);
      feedback.showSnackbar(translate('copy_failed_title'), translate('controlActionFailed'), light);
      return;
    }
    feedback.showSnackbar(translate('copied_title'), translate('schemesCopied', { count: presets.length }), light);
  }

  copyPresetToClipboard(preset: TournamentPreset): Promise<void> {
    return this.copyPresetsToClipboard([preset]);
  }

  /** The clipboard's text, trimmed; null when it holds none (or only white space) or can not be read. */
  async readClipboardText(): Promise<string | null> {
    const { transfer, log } = this._context;
    let text: string | null = null;
    try {
      text = transfer.clipboard === null ? null : await transfer.clipboard.getText();
    } catch (error) {
      log.log('[Settings]', `clipboard not read: ${error instanceof Error ? error.message : String(error)}`);
    }
    return text === null || text.trim() === '' ? null : text.trim();
  }

  /** Imports every scheme on the clipboard; the number added. */
  async pastePresetsFromClipboard(): Promise<number> {
    const { isClosed } = this._context;
    const identity = this._context.workspaceIdentity();
    const text = await this.readClipboardText();
    if (text === null) {
      this.showPasteSnackbar('paste_failed_title', 'clipboard_empty');
      return 0;
    }
    let entries: DecodedScheme[];
    try {
      entries = await this.decoder.decode(text);
    } catch (error) {
      if (isClosed() || this._context.workspaceIdentity() !== identity) return 0;
      this.showPasteRefusal(error);
      return 0;
    }
    if (isClosed() || this._context.workspaceIdentity() !== identity) return 0;
    return this.reportImport(await this.importPresets(entries));
  }

  /** "Pasted @count", or "No free numbers" when the numbers ran out first; the count. */
  reportImport(outcome: ImportOutcome): number {
    const { feedback, translate } = this._context;
    if (outcome.added > 0) this.showPasteSnackbar('pasted_title', 'schemesPasted', outcome.added);
    else if (outcome.exhausted) feedback.showSnackbar(translate('schemeNumbersExhausted'), translate('schemeNumbersLimit'));
    return outcome.added;
  }

  /** "Paste Failed" with the text of a refused paste (what was wrong, where the decoder says so). */
  showPasteRefusal(error: unknown): void {
    const { feedback, translate } = this._context;
    const [key, parameters] = pasteRefusalText(error);
    feedback.showSnackbar(translate('paste_failed_title'), translate(key, parameters), { durationMs: clipboardSnackbarMs, light: true });
  }

  showPasteSnackbar(title: string, message: string, count?: number): void {
    const { feedback, translate } = this._context;
    feedback.showSnackbar(translate(title), translate(message, count === undefined ? undefined : { count }), { durationMs: clipboardSnackbarMs, light: true });
  }

  /**
   * Appends the entries as new schemes: each keeps its number when free and in 1..99,
   * else takes the lowest free one; the import stops when none is left. The list is
   * stored before the count is reported; a failed write says why, restores the stored
   * list and adds nothing.
   */
  async importPresets(entries: readonly DecodedScheme[]): Promise<ImportOutcome> {
    const { state, clock, store, feedback, translate, describeResourceError } = this._context;
    if (!this._guards.cloudAllowed('schemes')) return { added: 0, exhausted: false };
    const used = new Set(state.presets.map((preset) => preset.config.schemeNumber));
    const now = Math.floor(clock.now());
    const base = now * 1000;
    const added: TournamentPreset[] = [];
    let exhausted = false;
    for (const entry of entries) {
      let number = entry.config.schemeNumber;
      if (!Number.isInteger(number) || number < lowestSchemeNumber || number > highestSchemeNumber || used.has(number)) number = lowestFree(used);
      if (number === 0) {
        exhausted = true;
        break;
      }
      used.add(number);
      const name = entry.name.trim() === '' ? entry.config.mainTitle : entry.name.trim();
      added.push(new TournamentPreset({ id: String(base + added.length), name, config: entry.config.copyWith({ schemeNumber: number }), createdAt: now, updatedAt: now, locked: false }));
    }
    if (added.length === 0) return { added: 0, exhausted };
    const storedBefore: unknown = store.read(tournamentPresetsKey);
    runInAction(() => {
      state.presets = [...state.presets, ...added];
    });
    this._presets.sortPresetsByNumber();
    try {
      await this._presets.savePresets();
    } catch (error) {
      this._restoreStored(storedBefore);
      if (!this._context.isClosed()) feedback.showSnackbar(translate('paste_failed_title'), describeResourceError(error));
      return { added: 0, exhausted: false };
    }
    return { added: added.length, exhausted };
  }

  /** The list that did not reach the file goes back to what the store held, so no later save writes it. */
  private _restoreStored(storedBefore: unknown): void {
    const { store, log } = this._context;
    const restoring = storedBefore === null ? store.remove(tournamentPresetsKey) : store.write(tournamentPresetsKey, storedBefore);
    restoring.catch((error: unknown) => log.log('[Settings]', `cannot restore the scheme list: ${error instanceof Error ? error.message : String(error)}`));
    this._schemes.loadPresets();
  }

  /** The local time as yyMMddHHmm. */
  private _stamp(): string {
    const now = new Date(this._context.clock.now());
    return [now.getFullYear() % 100, now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes()].map((value) => String(value).padStart(2, '0')).join('');
  }

  private _setBusy(busy: boolean): void {
    runInAction(() => {
      this._context.state.busy = busy;
    });
  }
}

function lowestFree(used: ReadonlySet<number>): number {
  for (let number = lowestSchemeNumber; number <= highestSchemeNumber; number++) if (!used.has(number)) return number;
  return 0;
}
