import { IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useLayoutEffect, useState, type ReactElement } from 'react';
import brandIcon from './assets/icons/brandicon.svg';
import fireIcon from './assets/icons/fire.svg';
import linksIcon from './assets/icons/links.svg';
import userIcon from './assets/icons/user.svg';
import { useReadModel } from './common/ModelProvider';
import { preloadable, type PreloadableScreen } from './common/preloadable';
import { ScreenLoadBoundary } from './common/ScreenLoadBoundary';
import { TabActiveContext } from './common/TabActive';
import { useS } from './generated/S';
import { UserModel } from './model/UserModel';

type TabModule = typeof import('./screen/rewards/RewardsScreen');
type TabLookup = Parameters<TabModule['readRewardsTabAhead']>[0];
let tabModule: TabModule | null = null;
let readAheadWith: TabLookup | null = null;

/** The first tab's reads, once both its code and the accounts are in. */
function startTabReads(): void {
  if (tabModule === null || readAheadWith === null) return;
  tabModule.readRewardsTabAhead(readAheadWith);
  readAheadWith = null;
}

/** The first tab's screen; fetched as soon as the device is guessed or known to be signed in. */
export const RewardsScreen = preloadable(() =>
  import('./screen/rewards/RewardsScreen').then((m) => {
    // Before the screen can draw: its first load then finds the reads under way.
    tabModule = m;
    startTabReads();
    return m.RewardsScreen;
  }),
);

/**
 * Starts the first tab's reads as soon as its code is in (at once when it came ahead of the
 * accounts), before its first draw.
 */
export function readFirstTabAhead(lookup: TabLookup): void {
  readAheadWith = lookup;
  startTabReads();
  void RewardsScreen.preload().catch(() => undefined);
}
const BrandsScreen = preloadable(() => import('./screen/clubs/BrandsScreen').then((m) => m.BrandsScreen));
const Tokensscreen = preloadable(() =>
  import('./module/token/screen/Tokensscreen').then((m) => m.Tokensscreen),
);
const MyEditProfileScreen = preloadable(() =>
  import('./screen/setting/MyEditProfileScreen').then((m) => m.MyEditProfileScreen),
);

interface TabScreen {
  tab: string;
  icon: string;
  label: [string, string];
  Screen: PreloadableScreen<object>;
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
  // How often each tab was chosen: a screen that could not load is tried again at the next choice.
  const [chosen, setChosen] = useState<readonly number[]>(() => [0, 0, 0, 0]);

  // Filled right after the first layout, once the first tab's chunk is in: the bar and that screen
  // then come up in one pass instead of the screen a frame after the bar.
  useLayoutEffect(() => {
    const screens = loadTabBar();
    const first = screens[index].Screen;
    if (first.isLoaded()) {
      setTabs(screens);
      return;
    }
    let live = true;
    void first
      .preload()
      .catch(() => undefined)
      .finally(() => live && setTabs(screens));
    return () => {
      live = false;
    };
    // The tab list is built once per main tabs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (tabs.length === 0) return <div className="main-tabs-empty" />;

  const select = (i: number) => {
    setSelected(i);
    setChosen((c) => c.map((n, at) => (at === i ? n + 1 : n)));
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
            <TabActiveContext.Provider value={i === selected}>
              <ScreenLoadBoundary resetKey={chosen[i]}>
                <Screen />
              </ScreenLoadBoundary>
            </TabActiveContext.Provider>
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
