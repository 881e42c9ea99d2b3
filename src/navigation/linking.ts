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

/** The state as its address shows it: no sub-screen of the main screen. */
function addressedRoute(route: AnyRoute): AnyRoute {
  if (route.name === 'Home') return { name: route.name };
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
  const home = { routes: [{ name: 'Home' }] };
  // The address of most starts: matching it against every page's pattern would only say so.
  if (bare === '/' || bare === '') return home;
  const state = getStateFromPath(bare, options);
  const page = state?.routes.at(-1);
  if (page === undefined || page.name === 'Home' || !pages.has(page.name as PageName)) return home;
  // A glimpse's address is read as links to the public site are: "/" and its number, nothing after.
  if (page.name === 'Glimpse' && linkTarget(bare)?.page !== 'Glimpse') return home;
  return { index: 1, routes: [{ name: 'Home' }, { name: page.name, params: page.params }] };
}

const home = { routes: [{ name: 'Home' as const }] };

/** A page to open above the main screen once the licence is accepted. */
export interface HeldPage {
  name: PageName;
  params?: object;
}

/**
 * The navigation container's linking, on the web only (phones hand incoming links to the main
 * screen), and the licence's hold on the addresses: until the licence is accepted, any address
 * opens the home page alone (which shows the licence) and stays in the address bar, and the page it
 * names opens once the licence is accepted.
 */
export class AppLinking {
  private readonly available: ReadonlySet<PageName>;
  /** The address given while the licence showed. */
  private held: string | undefined;

  constructor(
    pages: readonly PageName[],
    /** Whether the licence has been accepted on this device. */
    private readonly licenceAccepted: () => boolean,
  ) {
    this.available = new Set(pages);
  }

  readonly options: LinkingOptions<RootStackParamList> = {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: { screens: pageConfig },
    getPathFromState: (state, options) => {
      // The licence is the home page: the address bar keeps the address it was given.
      const focused = state.routes[state.index ?? state.routes.length - 1];
      if (!this.licenceAccepted() && this.held !== undefined && focused?.name === 'Home') return this.held;
      return pathFromState(state, options);
    },
    getStateFromPath: (path, options) => {
      if (this.licenceAccepted()) return stateFromPath(path, options, this.available);
      this.held = path;
      return home;
    },
  };

  /**
   * Once the licence is accepted: the page of the address held while it showed, taken once; 'home'
   * when that address names no page but is not the main screen's own (its address is then "/").
   */
  takeHeldPage(): HeldPage | 'home' | undefined {
    const held = this.held;
    if (held === undefined || !this.licenceAccepted()) return undefined;
    this.held = undefined;
    const page = stateFromPath(held, this.options.config, this.available)?.routes[1];
    if (page !== undefined) return { name: page.name as PageName, params: page.params };
    return held.split('?')[0] === '/' ? undefined : 'home';
  }
}
