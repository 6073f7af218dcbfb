// What a screen whose code or first draw failed shows in its place: the rest of the app (the tabs,
// the pages under it) stays usable, and a tap tries the screen again.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Component, type ReactElement, type ReactNode } from 'react';
import { useS } from '../generated/S';
import { log } from './log';

export interface ScreenLoadBoundaryProps {
  children: ReactNode;
  /** A pushed page's way back; a tab's screen has none. */
  onBack?: () => void;
  /** A change tries the screen again (a later tap on its tab, say). */
  resetKey?: unknown;
  /** Drawn inline rather than as a page (a part of a screen). */
  inline?: boolean;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

export class ScreenLoadBoundary extends Component<ScreenLoadBoundaryProps, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ScreenLoadBoundaryProps, state: State): Partial<State> | null {
    if (props.resetKey === state.resetKey) return null;
    return { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown): void {
    log.info(`Screen not shown: ${error instanceof Error ? error.message : String(error)}`);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <LoadFailed onRetry={this.retry} onBack={this.props.onBack} inline={this.props.inline} />;
  }
}

/** "Could not load, try again" with its button, in a screen's or a list's place. */
export function LoadFailedNotice({
  onRetry,
  className = '',
}: {
  onRetry: () => void;
  className?: string;
}): ReactElement {
  const s = useS();
  return (
    <div
      className={`screen-load-failed ${className}`.trim()}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 32 }}
    >
      <div>{s.text('Could not load, try again', '无法加载，请重试')}</div>
      <IonButton fill="outline" onClick={onRetry}>
        {s.text('Try again', '重试')}
      </IonButton>
    </div>
  );
}

function LoadFailed({
  onRetry,
  onBack,
  inline = false,
}: {
  onRetry: () => void;
  onBack?: () => void;
  inline?: boolean;
}): ReactElement {
  const s = useS();
  const body = <LoadFailedNotice onRetry={onRetry} />;
  if (inline) return body;
  return (
    <IonPage data-screen="ScreenLoadFailed">
      {onBack !== undefined && (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label={s.text('Back', '返回')} onClick={onBack}>
                <IonIcon icon={arrowBack} slot="icon-only" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
