import { BuiltRecord, defineRecord, optional, RecordBuilder, required } from './built';
import type { DateTime } from './date_time';

/** Moderation statuses the client knows. */
export type GlimpseStatus = 'pending' | 'accepted' | 'refused' | 'kept';

export interface GlimpseFields {
  id: number;
  /** The number under which the post was published; absent while it has none. */
  publishedNumber?: number;
  message: string;
  /** Moderation status: "pending", "accepted", "refused" or "kept". */
  status: string;
  timestamp: DateTime;
  isAnonymous: boolean;
  /** Identifier of the post on the public social-network page. */
  fbId?: string;
}

/** A post of the public board. */
export interface Glimpse extends Readonly<GlimpseFields> {}
export class Glimpse extends BuiltRecord<GlimpseBuilder> {
  constructor(updates?: (builder: GlimpseBuilder) => void) {
    super();
    return glimpseKind.build(updates);
  }
}

export interface GlimpseBuilder extends Partial<GlimpseFields> {}
export class GlimpseBuilder extends RecordBuilder<Glimpse> {}

export const glimpseKind = defineRecord('Glimpse', Glimpse, GlimpseBuilder, [
  required('id'),
  optional('publishedNumber'),
  required('message'),
  required('status'),
  required('timestamp'),
  required('isAnonymous'),
  optional('fbId'),
]);
