/*
 * Declares four routes whose page code is fetched by dynamic import when the route's load runs.
 * Each load gives a page function, and three of them a new binding too; those three pages take
 * their logic, account and navigator from the container in the route context. The pages get
 * callbacks, not the navigator itself, and the callbacks open the next route by name, passing a
 * section or the logo's bytes as arguments.
 */
import { Navigator } from '../framework/navigator';
import type { RouteEntry } from '../framework/route_entry';
import { isJsonMap } from '../platform/json_value';
import { LaterServices } from '../services/app/later_services';

/** The cloud screens: the cloud page, its tools, the team page and the team logo's preview, each in a chunk of its own. */
export function cloudPages(): RouteEntry[] {
  return [
      {
        name: '/cloud',
        // The imports start together and are awaited as one, so a single failed import rejects the
        // whole load. The preview module is needed here only for its route name, which previewLogo
        // opens.
        load: async () => {
          const [{ CloudBinding }, { CloudLogic }, { CloudPage }, { teamLogoPreviewRoute }] = await Promise.all([
            import('../pages_main/cloud/cloud_binding'),
            import('../pages_main/cloud/cloud_logic'),
            import('../pages_main/cloud/cloud_page'),
            import('../pages_main/cloud/team_logo_preview_page'),
          ]);
          return {
            binding: new CloudBinding(),
            // The logic is found here and not in load, because the container arrives with the
            // route context.
            page: (context) => {
              const navigator = context.container.find(Navigator);
              return (
                <CloudPage
                  logic={context.container.find(CloudLogic)}
                  account={context.container.find(LaterServices).made.account}
                  routeId={context.routeId}
                  openTools={(section) => void navigator.toNamed('/cloud_tools', { arguments: { section } })}
                  openLogin={() => void navigator.toNamed('/login')}
                  previewLogo={(bytes) => void navigator.toNamed(teamLogoPreviewRoute, { arguments: { bytes } })}
                />
              );
            },
          };
        },
      },
      {
        name: '/cloud_tools',
        load: async () => {
          const [{ CloudBinding, cloudDeviceControlOf }, { CloudLogic }, { CloudToolsPage, cloudToolsSection }] = await Promise.all([
            import('../pages_main/cloud/cloud_binding'),
            import('../pages_main/cloud/cloud_logic'),
            import('../pages_main/cloud/cloud_tools_page'),
          ]);
          return {
            binding: new CloudBinding(),
            page: (context) => {
              // In given, the query is spread after the arguments and so wins: arguments with
              // section 'team' and a query of section=sync give 'sync'. Arguments that are not a
              // JSON map count as empty.
              const navigator = context.container.find(Navigator);
              // Parameters come as a query ("?section=sync") or as arguments.
              const given = { ...(isJsonMap(context.arguments) ? context.arguments : {}), ...context.parameters };
              // Only a string with content passes: 'abc' stays 'abc', while '', a number or a
              // missing value becomes null.
              const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
              // Found once for each call of page and shared by the device and group actions below.
              const devices = cloudDeviceControlOf(context.container);
              return (
                <CloudToolsPage
                  logic={context.container.find(CloudLogic)}
                  account={context.container.find(LaterServices).made.account}
                  routeId={context.routeId}
                  section={cloudToolsSection(given.section)}
                  kind={text(given.kind)}
                  type={text(given.type)}
                  deviceActions={(record) => devices.deviceActions(record)}
                  groupActions={(type) => devices.groupActions(type)}
                  openLogin={() => void navigator.toNamed('/login')}
                />
              );
            },
          };
        },
      },
      {
        name: '/cloud_team',
        load: async () => {
          const [{ CloudTeamBinding }, { CloudTeamLogic }, { CloudTeamPage }, { teamLogoPreviewRoute }] = await Promise.all([
            import('../pages_main/cloud/cloud_binding'),
            import('../pages_main/cloud/cloud_team_logic'),
            import('../pages_main/cloud/cloud_team_page'),
            import('../pages_main/cloud/team_logo_preview_page'),
          ]);
          return {
            binding: new CloudTeamBinding(),
            page: (context) => {
              const navigator = context.container.find(Navigator);
              return (
                <CloudTeamPage
                  logic={context.container.find(CloudTeamLogic)}
                  account={context.container.find(LaterServices).made.account}
                  routeId={context.routeId}
                  previewLogo={(bytes) => void navigator.toNamed(teamLogoPreviewRoute, { arguments: { bytes } })}
                />
              );
            },
          };
        },
      },
      {
        name: '/team_logo_preview',
        load: async () => {
          const { TeamLogoPreviewPage } = await import('../pages_main/cloud/team_logo_preview_page');
          // There is no binding, since this page takes nothing from the container and needs only
          // the bytes handed to it.
          return {
            page: (context) => {
              // The cast checks nothing at run time, so bytes stays unknown until the instanceof
              // test below. Opened without arguments, or with something else such as a plain
              // number array, the page gets null.
              const bytes = (context.arguments as { bytes?: unknown } | undefined)?.bytes;
              return <TeamLogoPreviewPage routeId={context.routeId} bytes={bytes instanceof Uint8Array ? bytes : null} />;
            },
          };
        },
      },
  ];
}
