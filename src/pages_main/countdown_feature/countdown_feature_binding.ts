import type { Container } from '../../framework/container';
import type { Binding } from '../../framework/route_entry';
import { HomeLogic } from '../home/home_screens';
import { TvDisplayOpener } from '../tv_display/tv_display_opener';
import { CountdownFeatureLogic } from './countdown_feature_logic';

/** Binding of "/countdown_feature": a lazy `CountdownFeatureLogic` over the home controller in the container. */
export class CountdownFeatureBinding implements Binding {
  dependencies(container: Container): void {
    container.lazyPut(CountdownFeatureLogic, () => new CountdownFeatureLogic(container.find(HomeLogic), container.find(TvDisplayOpener)));
  }
}
