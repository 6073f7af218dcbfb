// The yardstick of the start-up bench: a bare Ionic tab app (three tabs, each a page with a toolbar),
// built by the bench from the same Ionic, React and ionicons versions as the app.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { ellipse, square, triangle } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

const TABS = [
  { tab: 'tab1', icon: triangle, label: 'Tab 1' },
  { tab: 'tab2', icon: ellipse, label: 'Tab 2' },
  { tab: 'tab3', icon: square, label: 'Tab 3' },
];

function App() {
  return (
    <IonApp>
      <IonTabs>
        {TABS.map(({ tab, label }) => (
          <IonTab key={tab} tab={tab}>
            <IonPage>
              <IonHeader>
                <IonToolbar>
                  <IonTitle>{label}</IonTitle>
                </IonToolbar>
              </IonHeader>
              <IonContent className="ion-padding">{`${label} page`}</IonContent>
            </IonPage>
          </IonTab>
        ))}
        <IonTabBar slot="bottom" selectedTab="tab1">
          {TABS.map(({ tab, icon, label }) => (
            <IonTabButton key={tab} tab={tab}>
              <IonIcon icon={icon} />
              <IonLabel>{label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
