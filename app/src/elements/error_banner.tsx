import { Icon } from './icon';

export interface ErrorBannerProps {
  message: string;
}

/** The one way screens show the controller's last error; the text can be selected and copied. */
export function ErrorBanner({ message }: ErrorBannerProps) {
  return (
    <div className="tovik-error-banner" role="alert">
      <Icon name="error_outline" size={20} />
      <p className="tovik-error-banner__text tovik-selectable">{message}</p>
    </div>
  );
}
