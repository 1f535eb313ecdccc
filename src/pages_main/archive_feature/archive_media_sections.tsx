import type { ReactElement } from 'react';
import type { ArchiveFeaturePageState, SectionGenerators } from './archive_feature_state';
import { ArchiveImageGeneration } from './archive_image_generation';
import { ArchiveImagePicking } from './archive_image_picking';
import { ArchiveImagePanel } from './archive_image_section';
import type { ArchiveMediaContext, ArchiveMediaPorts } from './archive_media_context';
import { PackSection } from './archive_page_fields';
import { ArchiveVideoGeneration } from './archive_video_generation';
import { ArchiveVideoPanel } from './archive_video_section';

/** The video and image sections of one page: their generate operations and panels. */
export interface ArchiveMediaSections {
  generators: Pick<SectionGenerators, 'generateVideoPack' | 'generateImagePack'>;
  panels: Partial<Record<PackSection, (page: ArchiveFeaturePageState) => ReactElement>>;
}

/**
 * Makes the video and image sections over the page's fields, scheme frame and
 * saving, and plugs their generate operations into the page. Null while the page has
 * no pack saving: a section that cannot save keeps its button disabled.
 */
export function archiveMediaSections(page: ArchiveFeaturePageState, ports: ArchiveMediaPorts, tr: ArchiveMediaContext['tr']): ArchiveMediaSections | null {
  const saving = page.saving;
  if (saving === null) return null;
  const context: ArchiveMediaContext = { fields: page.fields, frame: page.frame, saving, ports, tr, mounted: () => page.mounted };
  const picking = new ArchiveImagePicking(context);
  const images = new ArchiveImageGeneration(context);
  const video = new ArchiveVideoGeneration(context);
  const generators = { generateImagePack: () => images.generateImagePack(), generateVideoPack: () => video.generateVideoPack() };
  Object.assign(page.generators, generators);
  return {
    generators,
    panels: {
      [PackSection.video]: (shown) => <ArchiveVideoPanel fields={shown.fields} video={video} />,
      [PackSection.images]: (shown) => <ArchiveImagePanel fields={shown.fields} picking={picking} images={ports.images} />,
    },
  };
}
