const EMPTY_HINT = 'Nog geen logregels — tik Inloggen of Registreren.';

export interface SessionLogProps {
  /** Newest first. */
  lines: readonly string[];
  maxLines: number;
}

/** The newest `maxLines` log lines, newest on top, each selectable. */
export function SessionLog({ lines, maxLines }: SessionLogProps) {
  const shown = lines.slice(0, Math.max(0, maxLines));
  return (
    <div className="tovik-session-log">
      {shown.length === 0 ? (
        <p className="tovik-session-log__empty">{EMPTY_HINT}</p>
      ) : (
        shown.map((line, i) => (
          // Lines repeat often and only ever shift down as one block, so the position is the key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <p key={i} className="tovik-session-log__line tovik-selectable">
            {line}
          </p>
        ))
      )}
    </div>
  );
}
