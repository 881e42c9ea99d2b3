/**
 * The pieces of the Firebase SDK that the browsers' push service uses, loaded on demand through
 * this one module: the bundler then keeps the whole SDK in one chunk of its own. Loaded as two
 * modules, the parts they share would go into the common chunk that every page loads first.
 */
// Messaging needs the installations service, which registers itself when its module runs; the
// bundler only runs a module where one of its functions is first called, which messaging does too
// late, so it is run here.
import 'firebase/installations';

export { initializeApp } from 'firebase/app';
export { getMessaging, getToken, isSupported } from 'firebase/messaging';
