import type { Container } from '../../framework/container';
import { Navigator } from '../../framework/navigator';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { BatchImageCropLogic } from './batch_image_crop_logic';
import { cropPagePortsFor } from './crop_page_ports_for';
import type { BatchImageCropArguments } from './image_crop_arguments';

/** Binding of the batch crop route: one `BatchImageCropLogic` for the files it was pushed with; the user's back waits while a crop runs. */
export class BatchImageCropBinding implements Binding {
  dependencies(container: Container, route?: RouteContext): void {
    if (!route) throw new Error('The crop page needs its route');
    const logic = new BatchImageCropLogic(route.arguments as BatchImageCropArguments, cropPagePortsFor(container, route));
    container.put(BatchImageCropLogic, logic);
    container.find(Navigator).guardBack(route.routeId, () => logic.canLeave);
  }
}
