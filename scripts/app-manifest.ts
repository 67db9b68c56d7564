import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

/** The web app manifest, named by the display-name setting. */
function appManifest(appName: string): object {
  return {
    name: appName,
    short_name: appName,
    start_url: 'index.html',
    display: 'standalone',
    theme_color: '#4e8ef7',
    background_color: '#4e8ef7',
    icons: [{ src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png' }],
  };
}

/** Writes `manifest.webmanifest` and the page title from `VITE_APP_NAME` (default "Tavrel"). */
export function appManifestPlugin(): Plugin {
  let appName = 'Tavrel';
  const manifest = () => JSON.stringify(appManifest(appName), null, 2);
  return {
    name: 'app-manifest',
    configResolved(config) {
      appName =
        loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_').VITE_APP_NAME || appName;
    },
    transformIndexHtml(page) {
      return page.replace(/<title>.*<\/title>/, `<title>${escapeHtml(appName)}</title>`);
    },
    configureServer(server) {
      server.middlewares.use('/manifest.webmanifest', (_request, response) => {
        response.setHeader('Content-Type', 'application/manifest+json');
        response.end(manifest());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: manifest() });
    },
  };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
