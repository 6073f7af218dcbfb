import type { ReactElement } from 'react';
import { preloadable } from './common/preloadable';

/** The login screen, in its own chunk; a new device fetches it at boot. */
export const LoginScreen = preloadable(() => import('./screen/login/LoginScreen').then((m) => m.LoginScreen));

/** The "/login_" route: the login screen. */
export function LoginRoute(): ReactElement {
  return <LoginScreen />;
}
