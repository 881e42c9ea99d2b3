/** The bodies the main screen shows, one at a time, under the app bar's title. */
import type { ComponentType } from 'react';

import type { ModerationStatus } from '../blocs/admin_bloc';
import type { GlimpseStatus } from '../models/glimpse';
import type { SubScreenName } from '../navigation/navigation';
import { FeedBody, ModerationBody, MyGlimpsesBody } from './glimpse_lists';
import { lazyPage } from './lazy_page';

// The form is only for people signed in, and its text field weighs: it is fetched when first shown.
const NewGlimpseBody = lazyPage(async () => (await import('./new_glimpse_body')).NewGlimpseBody);

export interface AbstractSubScreen {
  /** Its route in the main screen's navigator. */
  readonly route: SubScreenName;
  /** The app bar's title while this body is shown. */
  readonly title: string;
  readonly Body: ComponentType;
}

export class GlimpsesSubScreen implements AbstractSubScreen {
  readonly route = 'Glimpses';
  readonly title = 'Glimpses';
  readonly Body = FeedBody;
}

export class NewGlimpseSubScreen implements AbstractSubScreen {
  readonly route = 'NewGlimpse';
  readonly title = 'Nouveau Glimpse';
  readonly Body = NewGlimpseBody;
}

export class MyGlimpsesSubScreen implements AbstractSubScreen {
  readonly route = 'MyGlimpses';
  readonly title = 'Mes Glimpses';
  readonly Body = MyGlimpsesBody;
}

/** The route of each moderation view. */
const moderationRoutes = {
  pending: 'Moderation',
  refused: 'Refused',
  kept: 'Kept',
} as const satisfies Partial<Record<GlimpseStatus, SubScreenName>>;

/** One class for the three moderation views, told apart by the status they list. */
export class ManageGlimpsesSubScreen implements AbstractSubScreen {
  readonly route: SubScreenName;
  readonly Body: ComponentType;
  constructor(
    readonly title: string,
    readonly status: GlimpseStatus,
  ) {
    const route = (moderationRoutes as Partial<Record<GlimpseStatus, SubScreenName>>)[status];
    if (route === undefined) throw new Error(`No moderation view lists the status ${status}`);
    this.route = route;
    const listed = status as ModerationStatus;
    this.Body = function ManageGlimpses() {
      return <ModerationBody status={listed} />;
    };
  }
}
