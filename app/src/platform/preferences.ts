/**
 * The key-value preferences of the app (small settings that survive restarts). Reads answer
 * null for an absent key or a value of another type; failures are the caller's to swallow.
 */
export interface Preferences {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
