/*
 * Drives the settings route through a container and a navigator: entering makes a controller from
 * the permanently registered factory, and going back closes and unregisters it. The harness
 * supplies that factory along with one stored scheme. A second entry then shows that a closed
 * controller is not reused.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../src/framework/container';
import { Navigator } from '../../src/framework/navigator';
import { SettingsBinding } from '../../src/pages_main/settings/settings_binding';
import { SettingsLogic } from '../../src/pages_main/settings/settings_logic';
import { SettingsLogicFactory } from '../../src/pages_main/settings/settings_logic_factory';
import { storedScheme } from './settings_fixtures';
import { settingsHarnessStarter } from './settings_harness';

const start = settingsHarnessStarter();

describe('the settings route', () => {
  it('makes one started controller through the factory when entered, and closes it with the route', async () => {
    const settings = await start({ stored: { tournament_presets: [storedScheme('a', 4, 1)], active_preset_id: 'a' } });
    const container = new Container();
    container.put(SettingsLogicFactory, settings.factory, { permanent: true });
    const navigator = new Navigator(container, [
      { name: '/home', page: () => 'home', options: { transition: 'none' } },
      { name: '/settings', binding: new SettingsBinding(), page: () => 'settings' },
    ]);
    try {
      void navigator.start('/home');
      // The promise is kept rather than awaited, since the route is left only by the back()
      // further down.
      const closed = navigator.toNamed('/settings');
      const logic = container.find(SettingsLogic);
      // Scheme a was stored with number 4, so finding 4 here shows that the controller had already
      // loaded its data by the time the container handed it out.
      expect([logic.state.editingPresetId, logic.state.schemeNumber, logic.isClosed]).toEqual(['a', 4, false]);
      navigator.back();
      await closed;
      expect([logic.isClosed, container.isRegistered(SettingsLogic)]).toEqual([true, false]);
      // A second visit gets a controller of its own.
      void navigator.toNamed('/settings');
      expect(container.find(SettingsLogic)).not.toBe(logic);
      navigator.back();
    } finally {
      navigator.dispose();
      container.deleteAll();
    }
  });
});
