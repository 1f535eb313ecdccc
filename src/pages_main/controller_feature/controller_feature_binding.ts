import type { Container } from '../../framework/container';
import type { Binding } from '../../framework/route_entry';
import { HomeLogic } from '../home/home_screens';
import { ControllerFeatureLogic } from './controller_feature_logic';

/** Binding of "/controller_feature": registers `ControllerFeatureLogic` lazily, with the home controller found when it is made. */
export class ControllerFeatureBinding implements Binding {
  dependencies(container: Container): void {
    container.lazyPut(ControllerFeatureLogic, () => new ControllerFeatureLogic(container.find(HomeLogic)));
  }
}
