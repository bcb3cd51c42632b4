import type { ReactNode } from 'react';

/** A tab whose screen is not built yet: its name and, where given, what already works there. */
export function PlaceholderTab({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="tovik-placeholder-tab">
      <h1 className="tovik-title-large">{title}</h1>
      {children}
    </div>
  );
}
