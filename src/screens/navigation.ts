/** The pages of the app's navigator and how screens move between them. */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { User, type UserFields } from '../models/user';

export type RootStackParamList = {
  /** The root's choice between the licence acceptance, the waiting page and the main screen. */
  Home: undefined;
  Settings: undefined;
  /** The user's fields, not the record, so that the navigation state stays plain data. */
  Profile: { user: UserFields };
  Eula: undefined;
  PrivacyPolicy: undefined;
  Debug: undefined;
  /** The conversations list, opened from the main screen's messages button. */
  Conversations: undefined;
};

export type PageName = keyof RootStackParamList;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** The plain fields of `user`, as the profile page takes them. */
export function userFields(user: User): UserFields {
  const { id, username, firstname, lastname, picture, fbId } = user;
  return { id, username, firstname, lastname, picture, fbId };
}

export function userFromFields(fields: UserFields): User {
  return new User((builder) => Object.assign(builder, fields));
}
