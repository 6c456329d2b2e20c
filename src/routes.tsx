// The named routes. Names are compared exactly; any other name has no route.
import type { Route, RouteGenerator } from './ui/navigator';
import { Home } from './screens/home-page';
import { Splash } from './screens/splash-screen';
import { lazyDocumentList } from './library-actions';
import { lazyUserMenu } from './account-actions';

const table: Record<string, Route> = {
  '/': { build: () => <Splash isNotStart={false} isShown={false} />, transition: 'fade' },
  '/home': { build: () => <Home />, transition: 'fade' },
  '/pastQuestions': { build: () => lazyDocumentList('PastQuestions', '', ''), transition: 'fade' },
  '/chiefExaminersReport': { build: () => lazyDocumentList('ChiefExaminersReport', '', ''), transition: 'fade' },
  '/menu': { build: lazyUserMenu, transition: 'slideUp' },
};

export const generateRoute: RouteGenerator = (name) => (Object.hasOwn(table, name) ? table[name]! : null);

/** Screens that later land add their named routes here. */
export function addRoute(name: string, route: Route): void {
  table[name] = route;
}
