import { BuiltRecord, defineRecord, RecordBuilder, required } from './built';

export interface UserFields {
  /** The user's identifier on the server. */
  id: number;
  username: string;
  firstname: string;
  lastname: string;
  /** Path of the profile picture on the API server. */
  picture: string;
  /** The user's Facebook identifier. */
  fbId: string;
}

/** A person taking part in a conversation. */
export interface User extends Readonly<UserFields> {}
export class User extends BuiltRecord<UserBuilder> {
  constructor(updates?: (builder: UserBuilder) => void) {
    super();
    return userKind.build(updates);
  }
}

export interface UserBuilder extends Partial<UserFields> {}
export class UserBuilder extends RecordBuilder<User> {}

export const userKind = defineRecord('User', User, UserBuilder, [
  required('id'),
  required('username'),
  required('firstname'),
  required('lastname'),
  required('picture'),
  required('fbId'),
]);
