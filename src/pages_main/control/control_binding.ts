import { errorText } from '../../common/error_text';
import type { FeedbackService } from '../../framework/feedback_service';
import type { Translator } from '../../framework/translator';
import type { DebugLog } from '../../platform/debug_log';
import type { TvDisplayOpener, TvDisplayOpenSource } from '../tv_display/tv_display_opener';
import { localResourceScope } from '../../services/packs/resource_scope';
import type { ControlActionHome, SchemePicker } from './control_actions';
import { controlActionViews, type ControlViewGroups } from './control_action_views';
import { ControlLogic, type ControlHome } from './control_logic';

/** The home controller as the tab reads it and as its actions call it. */
export type ControlPageHome = ControlHome & ControlActionHome & { readonly controlGroups: ControlViewGroups };

/** What the home screen hands the control tab. */
export interface ControlPageInputs {
  home: ControlPageHome;
  /** Opens the device manager sheet. */
  onOpenDevices: () => void;
  /** True while the home screen is mounted and the control tab is its visible page. */
  isActive: () => boolean;
  /** Opens the television page; without it the television buttons do nothing. */
  tvOpener?: TvDisplayOpener;
  log?: DebugLog;
  /** The scheme list in pick mode; without it no tournament can be picked for a target or a new group. */
  pickScheme?: SchemePicker;
  /** The television remote and voice settings pages of one television, where they exist. */
  openTvRemote?: (id: string) => Promise<void>;
  openTvVoiceSettings?: (id: string) => Promise<void>;
  /** The resource scope of the signed-in workspace ("local" without one). */
  resourceScope?: () => string;
}

/** The drawing infrastructure and the page's own mount and route answers. */
export interface ControlPageSurroundings {
  translator: Translator;
  feedback: FeedbackService;
  /** The page's route and whether it is mounted, as the television opener checks them. */
  source: TvDisplayOpenSource;
  /** The page's route is the current one (a page without a route counts as current). */
  routeCurrent: () => boolean;
}

/**
 * Makes the control tab's controller over what the home screen hands the page. The
 * tab is no route of its own: the page makes its controller once when it mounts,
 * through this binding, and closes it when it unmounts.
 */
export class ControlBinding {
  constructor(private readonly _inputs: ControlPageInputs) {}

  create(surroundings: ControlPageSurroundings): ControlLogic {
    const { translator, feedback, source } = surroundings;
    const { tvOpener, log, isActive } = this._inputs;
    const logic = new ControlLogic({
      home: this._inputs.home,
      onOpenDevices: this._inputs.onOpenDevices,
      isActive,
      isShown: () => source.mounted() && surroundings.routeCurrent(),
      openTelevisions: tvOpener ? () => void tvOpener.open(source, isActive) : null,
      describeError: (error) => errorText(error, translator),
      showSnackbar: (title, message) => feedback.showSnackbar(title, message),
      translate: (key, parameters) => translator.tr(key, parameters),
      log: (message) => log?.log('[Control]', message),
      actions: {
        home: this._inputs.home,
        views: controlActionViews(feedback, () => this._inputs.home.controlGroups),
        visible: () => source.mounted() && isActive(),
        scope: this._inputs.resourceScope ?? (() => localResourceScope),
        pickScheme: this._inputs.pickScheme ?? null,
        openTvRemote: this._inputs.openTvRemote ?? null,
        openTvVoiceSettings: this._inputs.openTvVoiceSettings ?? null,
      },
    });
    logic.init();
    return logic;
  }
}
