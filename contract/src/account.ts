/**
 * The password rule of registration. The backend enforces it and the registration form states it
 * up front, in the very words the backend refuses with.
 */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_RULE_NL = 'Het wachtwoord moet minstens 8 tekens lang zijn.';

/** The longest name an account may carry; the greeting shows it whole. */
export const DISPLAY_NAME_MAX_LENGTH = 80;
