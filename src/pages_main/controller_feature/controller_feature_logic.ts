import { Logic } from '../../framework/logic';
import type { HomeLogic } from '../home/home_screens';

/**
 * Controller of "/controller_feature": it only hands the home controller to the page,
 * which drives the seat action clock through it. Registered lazily by
 * `ControllerFeatureBinding` and removed with the route; it starts nothing, so
 * entering the route asks nothing of the devices and leaving it never touches the
 * home controller, which lives for the whole run.
 */
export class ControllerFeatureLogic extends Logic {
  constructor(readonly homeLogic: HomeLogic) {
    super();
  }
}
