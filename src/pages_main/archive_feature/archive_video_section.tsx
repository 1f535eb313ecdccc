/*
 * Shows the video ad's settings from shared page fields and writes edits straight back into them.
 * The seconds stay text while they are typed; the hints beside them are worked out from that same
 * text on each render, and generateVideoPack parses it when a run starts. Picking a file is handed
 * to the generation object, which replaces videoFile and so makes the observer redraw the file
 * row.
 */
import VideoFileRounded from '@mui/icons-material/VideoFileRounded';
import Box from '@mui/material/Box';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { delayHint, durationHint, sizeText } from './archive_media_context';
import type { ArchivePageFields } from './archive_page_fields';
import { FilePickerRow, NoteLine, SecondsField, SectionCard, SectionTitle } from './archive_section_builders';
import type { ArchiveVideoGeneration } from './archive_video_generation';

/** The video section's panel: the title, the file row, the two seconds fields with their hints and the device audio path. */
export const ArchiveVideoPanel = observer(function ArchiveVideoPanel(props: { fields: ArchivePageFields; video: ArchiveVideoGeneration }): ReactElement {
  const { translator, spCap } = useUi();
  const tr = (key: string) => translator.tr(key);
  // The locale is observable, so the hints follow a change of language.
  const languageCode = translator.locale?.languageCode ?? 'en';
  const { fields } = props;
  // Null until a file is picked: the row then shows the prompt and the accepted formats. A picked
  // file without a known size is shown as size 0.
  const file = fields.videoFile;
  // Curried so that each field gets its own change handler; setText('videoDelay')('5') stores the
  // string '5', not a number. The name type admits just the two text fields, and the write runs in
  // an action because the fields are shared mobx state.
  const setText = (name: 'videoDelay' | 'videoDuration') => (text: string) => runInAction(() => (fields[name] = text));
  return (
    <SectionCard testId="archive-video-section">
      <SectionTitle title={tr('videoAd')} description={tr('videoAdDesc')} />
      <FilePickerRow
        testId="archive-video-file"
        icon={<VideoFileRounded />}
        onTap={() => void props.video.pickVideo()}
        title={file?.name ?? tr('chooseVideo')}
        subtitle={file === null ? tr('videoFormats') : sizeText(file.size ?? 0)}
      />
      <NoteLine testId="archive-video-delay-hint" text={delayHint(fields.videoDelay, languageCode)} />
      <SecondsField testId="archive-video-delay" label={tr('startDelay')} value={fields.videoDelay} onChange={setText('videoDelay')} />
      <NoteLine testId="archive-video-duration-hint" text={durationHint(fields.videoDuration, languageCode)} />
      <SecondsField testId="archive-video-duration" label={tr('playDuration')} value={fields.videoDuration} onChange={setText('videoDuration')} />
      <Box sx={{ height: spCap.sn(4) }} />
      <NoteLine testId="archive-video-audio-path" text={`${tr('deviceAudioPath')} ${fields.voiceConfig.schemeFolder}/221.mp3`} />
    </SectionCard>
  );
});
