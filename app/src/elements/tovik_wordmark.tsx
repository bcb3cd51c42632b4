import { useState } from 'react';

export const LOGO_ASSET = 'assets/images/tovik_logo.svg';
/** Height over width of the logo image, so a missing image keeps the same box. */
export const LOGO_ASPECT = 0.4;

export interface TovikWordmarkProps {
  /** Width in pixels. */
  size: number;
}

/** The logo; when the image cannot be loaded an empty box of the same width stays in its place. */
export function TovikWordmark({ size }: TovikWordmarkProps) {
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: Math.round(size * LOGO_ASPECT) };
  if (failed) return <div className="tovik-wordmark" data-testid="wordmark-empty" style={box} />;
  return (
    <div className="tovik-wordmark" style={{ width: size }}>
      <img
        src={`${import.meta.env.BASE_URL}${LOGO_ASSET}`}
        alt="Tovik"
        width={box.width}
        height={box.height}
        onError={() => setFailed(true)}
      />
    </div>
  );
}
