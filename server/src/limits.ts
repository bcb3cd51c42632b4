import { LoginRateLimiter, SpacedThrottle, WindowCounter } from './auth/rate_limit';
import { TooManyRequests } from './errors';
import type { Settings } from './settings';

const TOO_MANY_ACCOUNTS =
  'Vanaf dit adres zijn veel accounts aangemaakt. Probeer het over een paar minuten opnieuw.';
const TOO_MANY_PREVIEWS = 'Te veel voorstellen in korte tijd. Wacht even en probeer het dan opnieuw.';
const TOO_MANY_MESSAGES = 'Te veel berichten in korte tijd. Wacht even en probeer het dan opnieuw.';

const HOUR = 60 * 60_000;
const MINUTE = 60_000;
/** Registrations beyond the hour's allowance: the first a minute apart, doubling up to ten. */
const REGISTER_SPACING = { firstMs: MINUTE, maxMs: 10 * MINUTE };

/** The request limits of one server process, each a bounded counter per address or per user. */
export class RequestLimits {
  readonly login = new LoginRateLimiter();
  // Spaced, not shut: many people behind one carrier NAT share an address, and a flood from one
  // of them must not keep the others from signing up for an hour.
  private readonly register: SpacedThrottle;
  private readonly previews: WindowCounter;
  private readonly chat: WindowCounter;

  constructor(settings: Settings) {
    this.register = new SpacedThrottle(
      settings.registerPerHour,
      HOUR,
      REGISTER_SPACING.firstMs,
      REGISTER_SPACING.maxMs,
    );
    this.previews = new WindowCounter(settings.previewsPerMinute, MINUTE);
    this.chat = new WindowCounter(settings.chatPerMinute, MINUTE);
  }

  /** Counts a registration from `address`, or throws the Dutch 429. */
  takeRegistration(address: string, nowMs: number): void {
    take(this.register, address, nowMs, TOO_MANY_ACCOUNTS);
  }

  takePreview(userId: string, nowMs: number): void {
    take(this.previews, userId, nowMs, TOO_MANY_PREVIEWS);
  }

  takeChat(userId: string, nowMs: number): void {
    take(this.chat, userId, nowMs, TOO_MANY_MESSAGES);
  }
}

function take(counter: WindowCounter | SpacedThrottle, key: string, nowMs: number, detail: string): void {
  const wait = counter.take(key, nowMs);
  if (wait > 0) throw new TooManyRequests(detail, wait);
}
