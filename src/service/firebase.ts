/**
 * Push registration. This build has no push service configured, so the device has no push token:
 * sign-in and sign-out send it as none.
 */
export class Firebase {
  private constructor() {}

  /** The device's push token, or none; sign-in and sign-out wait for it. */
  static deviceToken: Promise<string | null> = Promise.resolve(null);

  static async init(): Promise<void> {
    Firebase.deviceToken = Promise.resolve(null);
  }
}
