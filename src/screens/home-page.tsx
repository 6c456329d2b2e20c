// Home: the five school categories. Sets up the app-wide ad state, opens the user menu, and
// turns the back button into an exit confirmation.
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import bars from '@fortawesome/fontawesome-free/svgs/solid/bars.svg?raw';
import { AnimateImage } from '../anim/animated-drop';
import { AnimateLeft2Right } from '../anim/animated-left-to-right';
import { AnimateRight2Left } from '../anim/animated-right-to-left';
import amico from '../assets/images/amico.svg';
import { schoolCategories, type SchoolCategoryEntry } from '../catalogue/categories';
import { FireBaseMessaging } from '../helpers/firebase-messaging';
import { GoogleAds, useBannerAd } from '../helpers/google-ads';
import { open as openScreen } from '../navigation/open';
import { h, sh, sp, w } from '../ui/canvas';
import { Icon } from '../ui/icon';
import { useNavigator, useWillPop } from '../ui/navigator';
import { useOpeningTap } from '../ui/opening';
import { LogoutOverlay } from '../widgets/LogoutOverlay';
import { OfflineNotice } from '../widgets/offline-notice';
import { SchoolCategoriesListTile } from '../widgets/school-categories-list-tile';
import './home-page.css';

export { schoolCategories, type SchoolCategoryEntry };

export function Home() {
  const nav = useNavigator();
  const banner = useBannerAd('bannerAdUnitId');
  const opening = useOpeningTap();
  const root = useRef<HTMLDivElement>(null);
  const badge = useRef<HTMLDivElement>(null);

  // The badge sits across the panel's top edge; the heading above and the list below keep clear
  // of its halves, whose height grows when larger texts wrap it.
  useLayoutEffect(() => {
    const slot = badge.current;
    if (!slot || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => root.current?.style.setProperty('--badge-h', `${slot.offsetHeight}px`));
    observer.observe(slot);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    // Asked for as the platform expects; Home itself has no use for the token.
    void new FireBaseMessaging().getToken();
  }, []);

  useEffect(() => {
    // A fresh ad state for this Home; its interstitial is what the exit confirmation shows.
    GoogleAds.newAdState().createIntersAd();
  }, []);

  useWillPop(() => {
    void nav.showDialog<boolean>(<LogoutOverlay isLogout={false} />);
    return false;
  });

  const open = (entry: SchoolCategoryEntry) => {
    new FireBaseMessaging().subscribe(entry.topic).catch(() => undefined);
    void openScreen(nav, 'schoolCategory', {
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
    <div class="home" ref={root}>
      <img class="home-illustration" src={amico} alt="" width={450} height={500} fetchpriority="high" style={{ height: sh(0.3), top: '30px' }} />
      <div class="home-heading" style={{ paddingLeft: w(10), paddingTop: `max(${h(130)}, ${h(50)} + 56px)`, minHeight: `calc(30px + ${sh(0.3)})` }}>
        <h1 style={{ fontSize: sp(24) }}>Kibora</h1>
        <p style={{ fontSize: sp(18), marginTop: '5px' }}>{'Smooth teaching \n& learning'}</p>
      </div>
      <div class="home-panel">
        <div class="home-badge-slot" ref={badge}>
          <AnimateImage>
            <div class="home-badge" style={{ fontSize: sp(18) }}>
              Select school category
            </div>
          </AnimateImage>
        </div>
        <div class="home-list">
          <OfflineNotice />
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
                  isBusy={opening.busy === entry.image}
                  onTap={() => opening.tap(entry.image, () => open(entry))}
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
