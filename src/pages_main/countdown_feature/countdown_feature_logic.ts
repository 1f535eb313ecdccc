import { Logic } from '../../framework/logic';
import type { HomeLogic } from '../home/home_screens';
import type { TvDisplayOpener } from '../tv_display/tv_display_opener';

/**
 * Controller of "/countdown_feature": holds the home controller its page drives and,
 * when the route is entered, asks it once to read the devices' tournament state so
 * the page opens with fresh device values. Holds no timers or resources; closing it
 * leaves the home controller, which lives for the whole run, untouched. Registered
 * lazily by `CountdownFeatureBinding` and removed with the route.
 */
export class CountdownFeatureLogic extends Logic {
  constructor(
    readonly homeLogic: HomeLogic,
    /** Opens the television page from the timer card. */
    readonly tvOpener: TvDisplayOpener,
  ) {
    super();
  }

  protected override onInit(): void {
    // Not awaited: the page shows at once and redraws as the device values arrive.
    void this.homeLogic.connectDeviceState();
  }
}
