import { lazy, Suspense, type ReactElement } from 'react';

const LoginScreen = lazy(() =>
  import('./screen/login/LoginScreen').then((m) => ({ default: m.LoginScreen })),
);

/** The "/login_" route: the login screen. */
export function LoginRoute(): ReactElement {
  return (
    <Suspense fallback={null}>
      <LoginScreen />
    </Suspense>
  );
}
