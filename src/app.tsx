// MyApp: the design canvas column, the AppData provider, the theme, and the navigator with the
// route generator. The first screen is the splash, or the named route the app was opened at.
import { useMemo } from 'preact/hooks';
import { AppDataProvider } from './dataproviders/appdata';
import { registerScreens } from './navigation/open';
import { generateRoute, screens } from './routes';
import { NavigatorHost, NavigatorStore } from './ui/navigator';
import { ToastHost } from './ui/toast';
import './ui/theme.css';

registerScreens(screens);

export function initialRouteName(pathname: string): string {
  return pathname !== '/' && generateRoute(pathname) ? pathname : '/';
}

export function MyApp({ initialRoute = '/' }: { initialRoute?: string }) {
  const store = useMemo(() => {
    const s = new NavigatorStore(generateRoute);
    const route = generateRoute(initialRoute) ?? generateRoute('/')!;
    void s.push('page', route.build(), 'none', initialRoute);
    return s;
  }, []);
  return (
    <div class="app-column">
      <AppDataProvider>
        <NavigatorHost store={store} />
        <ToastHost />
      </AppDataProvider>
    </div>
  );
}
