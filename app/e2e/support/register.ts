import type { Page } from 'playwright-core';

/**
 * Opens the app and registers a new account through the welcome screen's account form, with the
 * name the greeting uses when one is given; the app then signs in with it. Callers wait for the
 * screen they need next.
 */
export async function registerInApp(
  page: Page,
  appUrl: string,
  email: string,
  password: string,
  name?: string,
): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Account' }).click();
  if (name !== undefined) await page.getByLabel('Naam', { exact: true }).fill(name);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Wachtwoord').fill(password);
  await page.getByRole('button', { name: 'Registreren' }).click();
}
