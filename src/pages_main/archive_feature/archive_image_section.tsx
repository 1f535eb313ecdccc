/*
 * Draws the slideshow section and turns gestures into calls on the picking object or direct writes
 * to the page fields. The panel is an observer: it reads the observable fields while rendering, so
 * a picture list replaced by a pick, crop, removal or move shows up without local state. Cell
 * order is list order, and the indexes handed to the picking methods rely on that. Each cell draws
 * its picture through a small thumbnail component, which loads a reduced JPEG on its own and keeps
 * that result as its only state.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import AudioFileRounded from '@mui/icons-material/AudioFileRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { ImagesFacility } from '../../platform/images';
import { ReorderGrid, type ReorderGridCell } from '../../platform/web/reorder_grid';
import { imageDataUrl } from '../../utils/image_data_url';
import type { ArchiveImagePicking } from './archive_image_picking';
import { delayHint, durationHint } from './archive_media_context';
import type { ArchivePageFields } from './archive_page_fields';
import { FilePickerRow, NoteLine, SecondsField, SectionCard, SectionTitle } from './archive_section_builders';

/** A crop shown at 320 × 240 covering its cell; a broken-picture icon when it cannot be shown. */
function CropThumb(props: { path: string; images: ImagesFacility }): ReactElement {
  // The thumbnail has three looks: a plain grey box until the first result, the picture, or the
  // broken icon after a failure.
  const { spCap } = useUi();
  // The path is stored with the result so that a failure can be matched to the crop it belongs to.
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    // Cleared by the cleanup when the path changes or the cell unmounts. A slow result for an
    // earlier crop is then dropped instead of overwriting the newer one.
    let current = true;
    props.images.encodeUpright({ path: props.path }, { width: 320, height: 240, encoding: { format: 'jpeg', quality: 85, chromaSubsampling: '4:2:0' } }).then(
      (bytes) => current && setShown({ path: props.path, url: imageDataUrl(bytes) }),
      () => current && setShown({ path: props.path, url: null }),
    );
    return () => {
      current = false;
    };
  }, [props.path, props.images]);
  // Compares paths so that the failure of an earlier crop does not show the broken icon while a
  // new one is loading.
  if (shown?.path === props.path && shown.url === null) {
    return (
      <Box sx={{ width: '100%', height: '100%', bgcolor: '#EEF0F3', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: '8px' }}>
        <BrokenImageRounded sx={{ color: '#9CA3AF', fontSize: spCap.sn(28) }} />
      </Box>
    );
  }
  // The path is deliberately not compared here: after a path change the previous picture stays
  // visible until the new one has loaded, which avoids a flash of the grey box.
  return shown?.url ? (
    <Box component="img" src={shown.url} alt="" draggable={false} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', borderRadius: '8px', pointerEvents: 'none' }} />
  ) : (
    <Box sx={{ width: '100%', height: '100%', bgcolor: '#F3F4F6', borderRadius: '8px' }} />
  );
}

/**
 * `fields` supplies what is shown, `picking` carries out the picture and music picks, and `images`
 * is only handed on to the thumbnails.
 */
export interface ImagePanelProps {
  fields: ArchivePageFields;
  picking: ArchiveImagePicking;
  images: ImagesFacility;
}

/**
 * The image section's panel: the title, the reorderable grid of crops with the add
 * cell, the three seconds fields with their hints, the music row and the MP3 row.
 */
export const ArchiveImagePanel = observer(function ArchiveImagePanel(props: ImagePanelProps): ReactElement {
  const { translator, spCap } = useUi();
  const tr = (key: string) => translator.tr(key);
  // The locale is observable, so the hints follow a change of language.
  const languageCode = translator.locale?.languageCode ?? 'en';
  const sn = (value: number) => spCap.sn(value);
  const { fields, picking } = props;
  // The crop path serves as the key because its file name carries a stamp, so two entries made
  // from the same photo still differ, and a re-crop gives the entry a new key. The remove button
  // lies beside the re-crop button, not inside it, so a click on it does not also open the crop
  // page. It stops pointer-down from bubbling, so that the press does not reach handlers on the
  // elements around it, where a drag could begin.
  const cells: ReorderGridCell[] = fields.images.map((image, index) => ({
    key: image.croppedPath,
    label: image.name,
    element: (
      <Box data-testid="archive-image-cell" data-name={image.name} sx={{ width: '100%', height: '100%', position: 'relative' }}>
        <ButtonBase data-testid="archive-image-recrop" onClick={() => void picking.reCropImage(index)} sx={{ width: '100%', height: '100%', borderRadius: '8px' }}>
          <CropThumb path={image.croppedPath} images={props.images} />
        </ButtonBase>
        <ButtonBase
          data-testid="archive-image-remove"
          aria-label={tr('removeImage')}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => picking.removeImage(index)}
          sx={{ position: 'absolute', top: 4, right: 4, width: sn(22), height: sn(22), borderRadius: '50%', bgcolor: 'rgba(17,24,39,0.75)', color: '#fff' }}
        >
          <CloseRounded sx={{ fontSize: sn(15) }} />
        </ButtonBase>
      </Box>
    ),
  }));
  // Has to come last: its index then equals the number of pictures, which `onReorderImages`
  // recognises and ignores. A picture dropped on or past it is clamped to the end of the list.
  cells.push({
    key: 'add-image',
    label: tr('addImages'),
    element: (
      <ButtonBase
        data-testid="archive-image-add"
        aria-label={tr('addImages')}
        onClick={() => {
          // No new pick starts while a pack is being generated. A tap during a running pick or
          // crop gets through here, but `pickImages` returns at once.
          if (!fields.generatingMedia) void picking.pickImages();
        }}
        sx={{ width: '100%', height: '100%', borderRadius: '8px', border: '1px solid #D1D5DB', bgcolor: '#F9FAFB' }}
      >
        <AddRounded sx={{ fontSize: sn(40), color: '#9CA3AF' }} />
      </ButtonBase>
    ),
  });
  const folder = fields.voiceConfig.schemeFolder;
  // Returns a change handler for the named field. The text is stored as typed, without parsing, so
  // an empty or half-typed value can stand in the field; the hints show an empty one as 0.
  const setText = (name: 'imageDelay' | 'imageInterval' | 'imageDuration') => (text: string) => runInAction(() => (fields[name] = text));
  // The music row toggles on a click anywhere, and the checkbox inside it has its own change
  // handler. The checkbox stops its click from bubbling because the row would otherwise toggle a
  // second time: false would become true and then false again, and the box would seem dead. Both
  // are disabled during generation. The MP3 row shows the picked file's name, or the invitation to
  // choose one while there is none.
  return (
    <SectionCard testId="archive-image-section">
      <SectionTitle title={tr('imageSlideshow')} description={tr('imageSlideshowDesc')} />
      <ReorderGrid cells={cells} maxCellExtent={sn(110)} gap={sn(8)} onReorder={(from, to) => picking.onReorderImages(from, to)} />
      <Box sx={{ fontSize: sn(12), color: '#9CA3AF', mt: `${sn(8)}px` }}>{tr('gridHint')}</Box>
      <NoteLine testId="archive-image-delay-hint" text={delayHint(fields.imageDelay, languageCode)} />
      <SecondsField testId="archive-image-delay" label={tr('startDelay')} value={fields.imageDelay} onChange={setText('imageDelay')} />
      <Box sx={{ height: sn(12) }} />
      <SecondsField testId="archive-image-interval" label={tr('imageInterval')} value={fields.imageInterval} onChange={setText('imageInterval')} />
      <NoteLine testId="archive-image-duration-hint" text={durationHint(fields.imageDuration, languageCode)} />
      <SecondsField testId="archive-image-duration" label={tr('playDuration')} value={fields.imageDuration} onChange={setText('imageDuration')} />
      <ButtonBase
        data-testid="archive-image-music"
        disabled={fields.generatingMedia}
        onClick={() => runInAction(() => (fields.backgroundMusic = !fields.backgroundMusic))}
        sx={{ justifyContent: 'flex-start', my: `${sn(6)}px`, fontSize: sn(14), borderRadius: '8px' }}
      >
        <Checkbox
          checked={fields.backgroundMusic}
          disabled={fields.generatingMedia}
          onClick={(event) => event.stopPropagation()}
          onChange={(_event, checked) => runInAction(() => (fields.backgroundMusic = checked))}
          slotProps={{ input: { 'aria-label': tr('backgroundMusic') } }}
        />
        {tr('backgroundMusic')}
      </ButtonBase>
      <FilePickerRow
        testId="archive-image-audio"
        icon={<AudioFileRounded />}
        onTap={() => void picking.pickImageAudio()}
        title={fields.imageAudioFile?.name ?? tr('chooseMp3')}
        subtitle={`${tr('deviceAudioPath')} ${folder}/222.mp3`}
      />
    </SectionCard>
  );
});
