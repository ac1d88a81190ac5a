/** The alternate home-screen icon. */
export interface AppIcon {
  /** Whether this phone can change the app's icon; false where it cannot (the web). */
  isSupported(): Promise<boolean>;
  /**
   * The alternate icon now in use, or null while the standard icon is
   * (iOS; other systems may always answer null).
   */
  current(): Promise<string | null>;
  /**
   * Switch to the named alternate icon, or back to the standard one with the
   * name "nil". `suppressNotice` keeps the system from telling the user.
   * Rejects when refused; rejects with UnavailableError where unsupported.
   */
  change(name: string, options: { suppressNotice: boolean }): Promise<void>;
}
