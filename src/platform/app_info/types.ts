export interface OperatingSystem {
  /** The name as the platform reports it ("android", "ios", "web"). */
  name: string;
  version: string;
}

/** The package's version information and the operating system. */
export interface AppInfo {
  /** The version name ("1.4.0"), not the build number. */
  versionName(): Promise<string>;
  operatingSystem(): OperatingSystem;
}
