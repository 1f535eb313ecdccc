import type { Container } from '../../framework/container';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { cropPagePortsFor } from './crop_page_ports_for';
import type { ImageCropArguments } from './image_crop_arguments';
import { ImageCropLogic } from './image_crop_logic';

/** Binding of the single crop route: one `ImageCropLogic` for the picture it was pushed with, removed with the route. */
export class ImageCropBinding implements Binding {
  dependencies(container: Container, route?: RouteContext): void {
    if (!route) throw new Error('The crop page needs its route');
    container.put(ImageCropLogic, new ImageCropLogic(route.arguments as ImageCropArguments, cropPagePortsFor(container, route)));
  }
}
