import type { AppContext } from '../context';
import type { UserRow } from '../db/repository';
import { HttpError, TooManyRequests } from '../errors';
import { verifyPassword } from './passwords';

export const BAD_CREDENTIALS = 'E-mailadres of wachtwoord klopt niet.';
export const TOO_MANY_ATTEMPTS = 'Te veel mislukte inlogpogingen. Wacht een kwartier en probeer het opnieuw.';
export const LOGIN_SLOWED =
  'Er wordt nu vaak geprobeerd in te loggen. Wacht even en probeer het dan opnieuw.';

/**
 * The account whose password this is, under the sign-in limits; throws the Dutch 401 or 429.
 * Every place that takes a password goes through here, so no second door skips the limits.
 */
export async function checkCredentials(
  ctx: AppContext,
  email: string,
  password: string,
  address: string,
): Promise<UserRow> {
  // Reserved before the password is checked: a burst of parallel guesses sees its own count.
  const attempt = ctx.limits.login.begin(email, address, ctx.now().getTime());
  if ('waitMs' in attempt) {
    throw new TooManyRequests(attempt.scope === 'pair' ? TOO_MANY_ATTEMPTS : LOGIN_SLOWED, attempt.waitMs);
  }
  const user = await ctx.repo.findUserByEmail(email);
  const good = await verifyPassword(user?.passwordHash ?? null, password);
  if (!user || !good) throw new HttpError(401, BAD_CREDENTIALS);
  attempt.succeeded(ctx.now().getTime());
  return user;
}

/** An e-mail address as a page may show it to whoever holds the link: "p***@example.nl". */
export function maskedEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}
