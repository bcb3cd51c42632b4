/**
 * Counts the PCM bytes exchanged with the voice service and makes the usage reports safe to
 * retry: each report carries an id, a failed report is merged into the next one under the
 * same id (the backend stores one report per id), and only one report is in flight at a time.
 */
export interface VoiceUsageSnapshot {
  readonly reportId: string;
  readonly listenBytes: number;
  readonly speakBytes: number;
}

/** A source of numbers in [0, 1), like `Math.random`; tests pass their own. */
export type RandomSource = () => number;

/** 16 random bytes as 32 lower-case hexadecimal digits. Not a secret, only unique enough. */
export function newVoiceReportId(random: RandomSource = Math.random): string {
  let out = '';
  for (let i = 0; i < 16; i++) {
    const byte = Math.floor(random() * 256) & 0xff;
    out += byte.toString(16).padStart(2, '0');
  }
  return out;
}

export class VoiceUsageMeter {
  listenBytes = 0;
  speakBytes = 0;
  reportId: string | null = null;
  private _flushing = false;

  constructor(private readonly random: RandomSource = Math.random) {}

  get flushing(): boolean {
    return this._flushing;
  }

  addListen(bytes: Uint8Array): void {
    const n = evenLength(bytes);
    if (n === 0) return;
    this.listenBytes += n;
    this.reportId ??= newVoiceReportId(this.random);
  }

  addSpeak(bytes: Uint8Array): void {
    const n = evenLength(bytes);
    if (n === 0) return;
    this.speakBytes += n;
    this.reportId ??= newVoiceReportId(this.random);
  }

  beginFlush(): VoiceUsageSnapshot | null {
    if (this._flushing || (this.listenBytes === 0 && this.speakBytes === 0)) return null;
    const reportId = this.reportId ?? newVoiceReportId(this.random);
    this.reportId = reportId;
    this._flushing = true;
    const snapshot = { reportId, listenBytes: this.listenBytes, speakBytes: this.speakBytes };
    this.listenBytes = 0;
    this.speakBytes = 0;
    return snapshot;
  }

  commitFlush(): void {
    this._flushing = false;
    // Bytes counted while the report was in flight belong to a new report.
    this.reportId = this.listenBytes > 0 || this.speakBytes > 0 ? newVoiceReportId(this.random) : null;
  }

  abortFlush(snapshot: VoiceUsageSnapshot): void {
    this._flushing = false;
    this.listenBytes += snapshot.listenBytes;
    this.speakBytes += snapshot.speakBytes;
    this.reportId = snapshot.reportId;
  }
}

/** The backend call that stores one report (POST /voice/usage). */
export type ReportVoiceUsage = (
  listenPcmBytes: number,
  reportId: string,
  speakPcmBytes: number,
) => Promise<void>;

/**
 * The session's flush: reports what was counted. A failure keeps the counts (and the id) for
 * the next flush and is not shown to the user. With `send` false (automated UI test runs) the
 * counts are dropped without a request.
 */
export async function flushUsage(
  meter: VoiceUsageMeter,
  report: ReportVoiceUsage,
  send = true,
): Promise<void> {
  const snapshot = meter.beginFlush();
  if (!snapshot) return;
  if (!send) {
    meter.commitFlush();
    return;
  }
  try {
    await report(snapshot.listenBytes, snapshot.reportId, snapshot.speakBytes);
    meter.commitFlush();
  } catch {
    meter.abortFlush(snapshot);
  }
}

function evenLength(bytes: Uint8Array): number {
  return bytes.length - (bytes.length % 2);
}
