/*
 * Gathers the services a crop logic needs from the container and wraps them in plain functions, so
 * the logic itself never touches the container or the navigator.
 */
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Navigator } from '../../framework/navigator';
import type { RouteContext } from '../../framework/route_entry';
import { Translator } from '../../framework/translator';
import { platformToken } from '../../services/app/app_tokens';
import { prepareCropImage } from '../../utils/image_orientation';
import type { BatchCropPagePorts } from './batch_image_crop_logic';

/** The crop pages' ports for one route: the host's cut and preparation, the route's own close, snackbars and texts. */
export function cropPagePortsFor(container: Container, route: RouteContext): BatchCropPagePorts {
  const { images } = container.find(platformToken);
  const navigator = container.find(Navigator);
  const feedback = container.find(FeedbackService);
  const translator = container.find(Translator);
  return {
    crop: (source, rectangle) => images.crop(source, rectangle),
    // Only the batch logic's port type asks for this; the single page is handed a picture that is
    // already prepared.
    prepare: (path) => prepareCropImage(images, { path }),
    // The route's own id names which page to close, and `void` drops the promise, so the logic
    // does not wait for the navigation.
    close: (result) => void navigator.backFrom(route.routeId, result),
    showFailure: (text) => feedback.showSnackbar('', text),
    translate: (key, parameters) => translator.tr(key, parameters),
  };
}
