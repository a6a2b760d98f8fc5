import { loadEnv, type Plugin } from 'vite';
import { checkLinkSettings } from '../src/app/link-settings.ts';

/**
 * Fails a production build whose link settings (VITE_TELEGRAM_CHANNEL_LINK, VITE_STORE_HOST and
 * the two store ids) would give a link the app's launcher refuses to open.
 */
export function linkSettingsCheck(): Plugin {
  return {
    name: 'vornak-link-settings',
    apply: 'build',
    config(_config, { mode }) {
      // loadEnv also takes the VITE_ variables of the environment, ahead of any .env file.
      checkLinkSettings(loadEnv(mode, process.cwd(), 'VITE_'));
    },
  };
}
