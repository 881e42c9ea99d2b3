/**
 * The pages of the app's navigator, the sub-screens of the main screen, and how screens and widgets
 * move between them.
 */
import { useNavigation, type NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { User, type UserFields } from '../models/user';

/** The bodies of the main screen, in the drawer's order. */
export type SubScreenParamList = {
  Glimpses: undefined;
  NewGlimpse: undefined;
  MyGlimpses: undefined;
  Moderation: undefined;
  Refused: undefined;
  Kept: undefined;
};

export type SubScreenName = keyof SubScreenParamList;

export type RootStackParamList = {
  /**
   * The root's choice between the licence acceptance, the waiting page and the main screen; the
   * main screen's sub-screen and drawer are the state of a navigator of their own.
   */
  Home: NavigatorScreenParams<SubScreenParamList> | undefined;
  Settings: undefined;
  /**
   * The user's id only: the page finds the user among the profiles the signed-in user opened
   * (`blocs/shown_profiles`), so that the navigation state and the browser's history hold no one's
   * name or picture, and a sign-out leaves nothing of them behind.
   */
  Profile: { id: number };
  Eula: undefined;
  PrivacyPolicy: undefined;
  Debug: undefined;
  /** The conversations list, opened from the main screen's messages button. */
  Conversations: undefined;
  /** One glimpse, fetched by its id. */
  Glimpse: { id: number };
  /**
   * The glimpse answered, by its id; its text and number come along when the page is opened from
   * a card, and are fetched by id when the page is opened from its address.
   */
  ItsMe: { id: number; message?: string; publishedNumber?: number };
  Conversation: { id: number };
  Gif: undefined;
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
