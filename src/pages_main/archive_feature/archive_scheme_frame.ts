import { reaction, runInAction } from 'mobx';
import { TournamentConfig } from '../../models/tournament_config';
import type { ArchiveFeatureContext } from './archive_feature_context';
import { SchemeMediaDrafts } from './archive_media_drafts';
import type { ArchivePageFields } from './archive_page_fields';
import {
  activeSchemeName,
  identityCurrent,
  mediaDraftKey,
  presetIdFor,
  resourceIdentityOf,
  voiceSourceKeyFor,
  type SchemeIdentity,
  type SchemeSurroundings,
} from './archive_scheme_identity';

export interface SchemeLoad {
  config?: TournamentConfig;
  schemeName?: string;
  presetId?: string;
}

/**
 * Which scheme the page works on and how it follows the home screen: it loads a
 * scheme (a private copy of its configuration), reloads the home tournament when its
 * source key or the resource scope changes, and tells whether an identity is still
 * current. `onSchemeLoaded` lets the sections rebuild their inputs; `onScopeChanged`
 * empties the pack lookups.
 */
export class ArchiveSchemeFrame {
  /** Set while the page itself replaces the home configuration, so the watcher leaves it alone. */
  bindingPack = false;
  private readonly _drafts = new SchemeMediaDrafts();
  private readonly _stops: (() => void)[] = [];

  constructor(
    private readonly _context: ArchiveFeatureContext,
    private readonly _fields: ArchivePageFields,
    private readonly _onScopeChanged: () => void,
    private readonly _onSchemeLoaded: () => void = () => {},
  ) {}

  /** The draft key of the inputs shown; asynchronous steps of the sections compare it before they write. */
  get mediaDraftKey(): string | null {
    return this._drafts.key;
  }

  surroundings(): SchemeSurroundings {
    return { presets: this._context.presets(), activePresetId: this._context.activePresetId(), deviceSource: this._context.home.state.deviceTournamentSource };
  }

  presetIdFor(config: TournamentConfig): string {
    return presetIdFor(config, this.surroundings());
  }

  resourceIdentity(): SchemeIdentity {
    const fields = this._fields;
    return resourceIdentityOf(fields.voiceConfig, fields.voiceSchemeName, this._context.currentScope(), fields.presetId);
  }

  currentScope(): string {
    return this._context.currentScope();
  }

  identityCurrent(identity: Pick<SchemeIdentity, 'resourceScope' | 'presetId'>): boolean {
    const home = this._context.home;
    return identityCurrent(identity, {
      scope: this._context.currentScope(),
      deviceSource: home.state.deviceTournamentSource,
      deviceMatches: (source) => home.deviceTournamentMatches(source),
      structureLoaded: home.state.deviceStructureLoaded,
    });
  }

  sourceKeyFor(config: TournamentConfig): string {
    return voiceSourceKeyFor(config, this._context.home.state.deviceTournamentSource);
  }

  /** Loads a scheme, by default the home screen's active configuration. */
  load(load: SchemeLoad = {}): void {
    const source = load.config ?? this._context.home.state.tournamentConfig;
    const copy = TournamentConfig.fromJson(JSON.parse(JSON.stringify(source.toJson())) as Record<string, unknown>, (key) => this._context.tr(key));
    const around = this.surroundings();
    const fields = this._fields;
    runInAction(() => {
      fields.voiceConfig = copy;
      fields.voiceSourceKey = this.sourceKeyFor(copy);
      fields.voiceSchemeName = load.schemeName ?? activeSchemeName(copy, around);
      fields.presetId = load.presetId ?? presetIdFor(copy, around);
      const draft = this._drafts.switchTo(mediaDraftKey(this._context.currentScope(), fields.presetId), fields.mediaDraft);
      if (draft !== null) fields.putMediaDraft(draft);
    });
    this._onSchemeLoaded();
  }

  /** Follows the home configuration and the workspace until `stop`. */
  watch(): void {
    const home = this._context.home;
    this._stops.push(
      reaction(
        () => this.sourceKeyFor(home.state.tournamentConfig),
        (key) => {
          if (this.bindingPack) return;
          if (key !== this._fields.voiceSourceKey) this.load();
        },
      ),
    );
    const watchWorkspace = this._context.watchWorkspace;
    if (watchWorkspace) {
      let scope = this._context.currentScope();
      this._stops.push(
        watchWorkspace(() => {
          const now = this._context.currentScope();
          if (now === scope) return;
          scope = now;
          this._onScopeChanged();
          this.load();
        }),
      );
    }
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
  }
}
