import { errorText } from '../../common/error_text';
import type { FeedbackService } from '../../framework/feedback_service';
import type { Translator } from '../../framework/translator';
import type { DebugLog } from '../../platform/debug_log';
import type { TvDisplayOpener, TvDisplayOpenSource } from '../tv_display/tv_display_opener';
import { ControlLogic, type ControlHome } from './control_logic';

/** What the home screen hands the control tab. */
export interface ControlPageInputs {
  home: ControlHome;
  /** Opens the device manager sheet. */
  onOpenDevices: () => void;
  /** True while the home screen is mounted and the control tab is its visible page. */
  isActive: () => boolean;
  /** Opens the television page; without it the television buttons do nothing. */
  tvOpener?: TvDisplayOpener;
  log?: DebugLog;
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
      translate: (key) => translator.tr(key),
      log: (message) => log?.log('[Control]', message),
    });
    logic.init();
    return logic;
  }
}
