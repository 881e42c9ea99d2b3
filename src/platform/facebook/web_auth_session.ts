/**
 * The OAuth pieces that the web sign-in uses, in one module so that they come in one script, loaded
 * only by builds that sign in with Facebook and only after the first screen.
 */
export { AuthRequest, makeRedirectUri, ResponseType } from 'expo-auth-session';
export { maybeCompleteAuthSession } from 'expo-web-browser';
