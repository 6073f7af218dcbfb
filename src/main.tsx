/*
 * Sets up the UI toolkit, the themes and the hardware back button, then starts the app's models
 * and mounts the React tree.
 */
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import App, { startApp } from './App';
import { installBackButtonHandler } from './common/Navigator';
import { installThemes } from './common/theme';
import { platform } from './platform/platform';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './common/app.css';

setupIonicReact({ mode: 'md', swipeBackEnabled: false });
installThemes();
platform().hardwareBack.enable();
installBackButtonHandler(() => platform().hardwareBack.exitApp());

// The top-level await holds back startApp and the first render until the hooks module has run.
if (import.meta.env.VITE_E2E_HOOKS === '1') await import('./testing/e2eHooks');

// The models, the key store's read and the first screen's code start before React's first render.
startApp();
createRoot(document.getElementById('root')!).render(<App />);
