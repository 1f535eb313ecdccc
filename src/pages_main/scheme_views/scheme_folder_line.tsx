import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { TournamentConfig } from '../../models/tournament_config';
import { ResourcePreviewBuilder, useResourceViews } from '../../services/packs/resource_preview_builder';
import { schemePackSearch, schemePacksPresent, schemePackWatchKeys } from './scheme_pack_check';

const SchemeFolderLineView = observer(function SchemeFolderLineView(props: { config: TournamentConfig; name: string; resourceId: string }): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sources = useResourceViews();
  const sn = (value: number) => spCap.sn(value);
  const colour = AppThemeForeground.primaryForeground(theme);
  // The scope is captured here: a search that ends in another workspace shows no mark.
  const search = schemePackSearch(sources, props.config, props.name, props.resourceId);
  return (
    <Box data-testid="scheme-folder-line" sx={{ display: 'flex', alignItems: 'center', gap: `${sn(4)}px`, minWidth: 0 }}>
      <Box component="span" sx={{ color: colour, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {`${translator.tr('resourceLocalFolder')}  Quillmarsh/${props.config.schemeFolder}`}
      </Box>
      <ResourcePreviewBuilder
        key={search.key}
        loader={search.loader}
        watchKeys={schemePackWatchKeys}
        builder={(state) => (schemePacksPresent(state, search, sources.currentScope()) ? <CheckCircleRounded data-testid="scheme-packs-present" sx={{ fontSize: sn(14), color: colour }} /> : null)}
      />
    </Box>
  );
});

/**
 * The line of a scheme's folder on shared storage ("Folder  Quillmarsh/07"), with a
 * check mark once its packs are found: every pack the scheme names is there and at
 * least one was found, in the workspace the line was built in. It searches again when
 * the export index, the storage roots or the cloud resource records change.
 */
export function schemeFolderLine(config: TournamentConfig, name: string, resourceId = ''): ReactElement {
  return <SchemeFolderLineView config={config} name={name} resourceId={resourceId} />;
}
