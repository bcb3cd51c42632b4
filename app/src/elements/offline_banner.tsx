import { Icon } from './icon';

const TEXT =
  'Je bent offline. Tovik kan de server nu niet bereiken: inloggen, uren, afspraken en facturen werken weer zodra er verbinding is.';

/** Shown over every screen while the device has no network. */
export function OfflineBanner() {
  return (
    <div className="tovik-offline-banner" role="status">
      <Icon name="cloud_off" size={20} />
      <p className="tovik-offline-banner__text">{TEXT}</p>
    </div>
  );
}
