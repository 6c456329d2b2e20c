// Home: the five school categories. Sets up the app-wide ad state, opens the user menu, and
// turns the back button into an exit confirmation.
import { useEffect } from 'preact/hooks';
import bars from '@fortawesome/fontawesome-free/svgs/solid/bars.svg?raw';
import { AnimateImage } from '../anim/animated-drop';
import { AnimateLeft2Right } from '../anim/animated-left-to-right';
import { AnimateRight2Left } from '../anim/animated-right-to-left';
import amico from '../assets/images/amico.png';
import { openSchoolCategory } from '../catalogue-actions';
import { Globals } from '../global-variables';
import { FireBaseMessaging } from '../helpers/firebase-messaging';
import { GoogleAdsState, useBannerAd } from '../helpers/google-ads';
import { h, sh, sp, w } from '../ui/canvas';
import { Icon } from '../ui/icon';
import { useNavigator, useWillPop } from '../ui/navigator';
import { LogoutOverlay } from '../widgets/LogoutOverlay';
import { SchoolCategoriesListTile } from '../widgets/school-categories-list-tile';
import './home-page.css';

export interface SchoolCategoryEntry {
  title: string;
  subtitle: string;
  /** Category key, also the name of the category picture. */
  image: 'nursery' | 'primary' | 'jhs' | 'graduate' | 'tech';
  mainColor: number;
  secondaryColor: number;
  level: 'kg' | 'primary' | 'jhs' | 'shs';
  topic: string;
  entrance: 'left' | 'right';
}

export const schoolCategories: readonly SchoolCategoryEntry[] = [
  { title: 'Pre-School', subtitle: 'Nursery & Kindergarten', image: 'nursery', mainColor: 0xff4caf50, secondaryColor: 0xff69f0ae, level: 'kg', topic: 'NurseryKindergarten', entrance: 'left' },
  { title: 'Primary School', subtitle: 'Stage One - Six', image: 'primary', mainColor: 0xff9c27b0, secondaryColor: 0xffe040fb, level: 'primary', topic: 'PrimarySchool', entrance: 'right' },
  { title: 'Junior High School', subtitle: 'Basic Seven - Nine', image: 'jhs', mainColor: 0xff0277bd, secondaryColor: 0xff40c4ff, level: 'jhs', topic: 'JuniorHighSchool', entrance: 'left' },
  { title: 'Senior High School', subtitle: 'SHS One - Three', image: 'graduate', mainColor: 0xffe91e63, secondaryColor: 0xffff4081, level: 'shs', topic: 'SeniorHighSchool', entrance: 'right' },
  { title: 'Tech/Voc School', subtitle: 'SHS One - Three', image: 'tech', mainColor: 0xffff9800, secondaryColor: 0xffffc107, level: 'shs', topic: 'TechVocSchool', entrance: 'left' },
];

export function Home() {
  const nav = useNavigator();
  const banner = useBannerAd('bannerAdUnitId');

  useEffect(() => {
    // Asked for as the platform expects; Home itself has no use for the token.
    void new FireBaseMessaging().getToken();
  }, []);

  useEffect(() => {
    // A fresh ad state for this Home; its interstitial is what the exit confirmation shows.
    const adState = new GoogleAdsState(Globals.initAds ?? Promise.resolve({ isReady: false }));
    Globals.adState = adState;
    adState.createIntersAd();
  }, []);

  useWillPop(() => {
    void nav.showDialog<boolean>(<LogoutOverlay isLogout={false} />);
    return false;
  });

  const open = (entry: SchoolCategoryEntry) => {
    new FireBaseMessaging().subscribe(entry.topic).catch(() => undefined);
    void openSchoolCategory(nav, {
      title: entry.title,
      category: entry.image,
      mainColor: entry.mainColor,
      secondaryColor: entry.secondaryColor,
      level: entry.level,
    });
  };

  const openMenu = () => {
    nav.pushNamed('/menu').catch((error: unknown) => console.debug(error));
  };

  return (
    <div class="home">
      <img class="home-illustration" src={amico} alt="" style={{ height: sh(0.3), top: '30px' }} />
      <div class="home-heading" style={{ left: w(10), top: h(130) }}>
        <h1 style={{ fontSize: sp(24) }}>Kibora</h1>
        <p style={{ fontSize: sp(18), marginTop: '5px' }}>{'Smooth teaching \n& learning'}</p>
      </div>
      <div class="home-panel" style={{ top: `calc(30px + ${sh(0.3)})` }}>
        <div class="home-badge-slot">
          <AnimateImage>
            <div class="home-badge" style={{ fontSize: sp(18) }}>
              Select school category
            </div>
          </AnimateImage>
        </div>
        <div class="home-list">
          {schoolCategories.map((entry) => {
            const Entrance = entry.entrance === 'left' ? AnimateLeft2Right : AnimateRight2Left;
            return (
              <Entrance key={entry.image}>
                <SchoolCategoriesListTile
                  title={entry.title}
                  subtitle={entry.subtitle}
                  image={entry.image}
                  mainColor={entry.mainColor}
                  secondaryColor={entry.secondaryColor}
                  onTap={() => open(entry)}
                />
              </Entrance>
            );
          })}
          <div style={{ height: h(30) }} />
        </div>
        <div class="home-banner">{banner}</div>
      </div>
      <button type="button" class="home-menu" aria-label="Menu" style={{ left: w(10), top: h(50) }} onClick={openMenu}>
        <Icon svg={bars} size={32} color="var(--blue-accent)" />
      </button>
    </div>
  );
}
