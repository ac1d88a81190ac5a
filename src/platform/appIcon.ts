/** The alternate home-screen icon. */
export interface AppIcon {
  /** Whether this platform can change the icon. */
  isSupported(): Promise<boolean>;
  /** Switch to the named alternate icon; rejects with UnavailableError where unsupported. */
  change(name: string): Promise<void>;
  /** Go back to the standard icon. */
  reset(): Promise<void>;
  /** The alternate icon now in use, or null for the standard one. */
  current(): Promise<string | null>;
}
