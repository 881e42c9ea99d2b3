/**
 * The pages' addresses on the web: the browser's history is the navigation, so back and forward
 * move between pages and a reload opens the same page again. The main screen's sub-screen and its
 * drawer have history entries but no address of their own (they are all "/").
 */
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { UserFields } from '../models/user';
import { linkTarget } from './incoming_links';
import type { PageName, RootStackParamList } from './navigation';

type Options = Parameters<typeof getPathFromState>[1];
type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

const id = { id: Number };

/** The address of each page, without the leading "/". */
export const pageConfig = {
  Home: '',
  Settings: 'parametres',
  Profile: { path: 'profil/:id(\\d+)', parse: id },
  Eula: 'licence',
  PrivacyPolicy: 'confidentialite',
  Debug: 'debug',
  Conversations: 'messages',
  Conversation: { path: 'messages/:id(\\d+)', parse: id },
  Glimpse: { path: ':id(\\d+)', parse: id },
  ItsMe: { path: ':id(\\d+)/cest-moi', parse: id },
  Gif: 'gif',
} as const satisfies Record<PageName, string | { path: string; parse: object }>;

/** The state as its address shows it: no sub-screen of the main screen, a profile by its id. */
function addressedRoute(route: AnyRoute): AnyRoute {
  if (route.name === 'Home') return { name: route.name };
  if (route.name === 'Profile') {
    const user = (route.params as { user?: UserFields; id?: number } | undefined)?.user;
    const userId = user?.id ?? (route.params as { id?: number } | undefined)?.id;
    return { name: route.name, params: { id: userId } };
  }
  return { name: route.name, params: route.params };
}

/** The page's address; pages carry no query. */
export function pathFromState(state: AnyState, options?: Options): string {
  const addressed = { ...state, routes: state.routes.map(addressedRoute) } as AnyState;
  const path = getPathFromState(addressed, options);
  return path.split('?')[0] || '/';
}

/**
 * The state for an address: the page above the home page. An address of a page that the app does
 * not have (yet), or one that names no page, opens the home page alone.
 */
export function stateFromPath(
  path: string,
  options: Options | undefined,
  pages: ReadonlySet<PageName>,
): ReturnType<typeof getStateFromPath> {
  const bare = path.split('?')[0] ?? path;
  const state = getStateFromPath(bare, options);
  const page = state?.routes.at(-1);
  const home = { routes: [{ name: 'Home' }] };
  if (page === undefined || page.name === 'Home' || !pages.has(page.name as PageName)) return home;
  // A glimpse's address is read as links to the public site are: "/" and its number, nothing after.
  if (page.name === 'Glimpse' && linkTarget(bare)?.page !== 'Glimpse') return home;
  return { index: 1, routes: [{ name: 'Home' }, { name: page.name, params: page.params }] };
}

/** The navigation container's linking, on the web only (phones hand incoming links to the main screen). */
export function appLinking(pages: readonly PageName[]): LinkingOptions<RootStackParamList> {
  const available = new Set(pages);
  const config = { screens: pageConfig };
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config,
    getPathFromState: pathFromState,
    getStateFromPath: (path, options) => stateFromPath(path, options, available),
  };
}
