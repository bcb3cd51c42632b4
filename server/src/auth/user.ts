/** The signed-in user as routes and tools see it. */
export interface AuthUser {
  id: string;
  /** The e-mail address (or the development user's name); `subject` in /me. */
  email: string;
  authSource: 'password' | 'dev';
}
