import type { AppContext } from '../context';
import type { UserRow } from '../db/repository';
import { HttpError } from '../errors';
import { newId } from './ids';

export const EMAIL_TAKEN = 'Dit e-mailadres is al in gebruik. Log in of kies een ander e-mailadres.';

/**
 * Creates the account and gives it the accounting adapter's starting data. `passwordHash` null
 * marks a development user (signed in through "X-Dev-User"). `displayName` is the name the user
 * gave at registration, if any.
 */
export async function createAccount(
  ctx: AppContext,
  email: string,
  passwordHash: string | null,
  displayName: string | null = null,
): Promise<UserRow> {
  const user: UserRow = {
    id: newId(),
    email,
    passwordHash,
    authSource: passwordHash === null ? 'dev' : 'password',
    createdAt: ctx.now().toISOString(),
    moneybirdConnected: false,
    moneybirdAdministrationId: null,
    displayName,
  };
  // One transaction: an account never exists without its starting data, whatever stops the
  // process halfway, and a failed start leaves the e-mail address free to register again.
  const created = await ctx.repo.transaction(async () => {
    if (!(await ctx.repo.createUser(user))) return false;
    await ctx.accounting.provisionUser(user.id);
    return true;
  });
  if (!created) {
    if (passwordHash !== null) throw new HttpError(409, EMAIL_TAKEN);
    const existing = await ctx.repo.findUserByEmail(email);
    if (existing) return existing;
    throw new HttpError(409, EMAIL_TAKEN);
  }
  return user;
}
