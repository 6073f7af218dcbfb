import { IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import brandIcon from './assets/icons/brandicon.svg';
import fireIcon from './assets/icons/fire.svg';
import linksIcon from './assets/icons/links.svg';
import userIcon from './assets/icons/user.svg';
import { useReadModel } from './common/ModelProvider';
import { useS } from './generated/S';
import { UserModel } from './model/UserModel';

const RewardsScreen = lazy(() =>
  import('./screen/rewards/RewardsScreen').then((m) => ({ default: m.RewardsScreen })),
);
const BrandsScreen = lazy(() =>
  import('./screen/clubs/BrandsScreen').then((m) => ({ default: m.BrandsScreen })),
);
const Tokensscreen = lazy(() =>
  import('./module/token/screen/Tokensscreen').then((m) => ({ default: m.Tokensscreen })),
);
const MyEditProfileScreen = lazy(() =>
  import('./screen/setting/MyEditProfileScreen').then((m) => ({ default: m.MyEditProfileScreen })),
);

interface TabScreen {
  tab: string;
  icon: string;
  label: [string, string];
  Screen: ComponentType;
}

/** The four tab screens in order: rewards, brands, wallet tokens, my profile. */
function loadTabBar(): TabScreen[] {
  return [
    { tab: 'rewards', icon: fireIcon, label: ['Rewards', '奖励'], Screen: RewardsScreen },
    { tab: 'brands', icon: brandIcon, label: ['Brands', '品牌'], Screen: BrandsScreen },
    { tab: 'tokens', icon: linksIcon, label: ['Wallet', '钱包'], Screen: Tokensscreen },
    { tab: 'me', icon: userIcon, label: ['Me', '我的'], Screen: MyEditProfileScreen },
  ];
}

/** The main tabs: icon-only tabs at the bottom; only the tab bar changes tab. */
export function MainTabs({ index = 0 }: { index?: number }): ReactElement {
  const s = useS();
  useReadModel(UserModel);
  const [tabs, setTabs] = useState<TabScreen[]>([]);
  const [selected, setSelected] = useState(index);
  // A tab's screen is built the first time it is shown and kept while the tabs live.
  const [visited, setVisited] = useState<Set<number>>(() => new Set([index]));

  useEffect(() => {
    setTabs(loadTabBar());
  }, []);

  if (tabs.length === 0) return <div className="main-tabs-empty" />;

  const select = (i: number) => {
    setSelected(i);
    setVisited((v) => (v.has(i) ? v : new Set(v).add(i)));
  };

  return (
    <IonTabs
      className="main-tabs"
      onIonTabsDidChange={(e) => {
        const i = tabs.findIndex((t) => t.tab === e.detail.tab);
        if (i >= 0 && i !== selected) select(i);
      }}
    >
      {tabs.map(({ tab, Screen }, i) => (
        <IonTab key={tab} tab={tab}>
          {visited.has(i) && (
            <Suspense fallback={null}>
              <Screen />
            </Suspense>
          )}
        </IonTab>
      ))}
      <IonTabBar slot="bottom" className="main-tab-bar" selectedTab={tabs[selected].tab}>
        {tabs.map(({ tab, icon, label }) => (
          // Re-keyed per language: the button copies its label only once.
          <IonTabButton key={`${tab}-${s.languageCode}`} tab={tab} aria-label={s.text(...label)}>
            <span className="tab-icon" style={{ ['--tab-icon' as string]: `url("${icon}")` }} />
            <span className="tab-indicator" aria-hidden="true" />
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}

/** The "/home_" route: the tabs from the first one. */
export function HomeTabs(): ReactElement {
  return <MainTabs index={0} />;
}
