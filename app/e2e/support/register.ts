import type { Page } from 'playwright-core';

/**
 * Opens the app and registers a new account through the welcome screen's account form; the app
 * then signs in with it. Callers wait for the screen they need next.
 */
export async function registerInApp(
  page: Page,
  appUrl: string,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Wachtwoord').fill(password);
  await page.getByRole('button', { name: 'Registreren' }).click();
}
