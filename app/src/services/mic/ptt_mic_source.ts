import { type AudioRecorder, type PcmStream, pttRecordConfig } from '../../platform/recorder';

/** A microphone that streams raw PCM16 (24 kHz mono little-endian) while push-to-talk is held. */
export interface PttMicSource {
  startPcm16(): Promise<PcmStream>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** The source over one platform recorder, reused for every press. Recorder failures propagate. */
export class RecordPttMicSource implements PttMicSource {
  private readonly _recorder: AudioRecorder;

  constructor(recorder: AudioRecorder) {
    this._recorder = recorder;
  }

  startPcm16(): Promise<PcmStream> {
    return this._recorder.startStream(pttRecordConfig);
  }

  stop(): Promise<void> {
    return this._recorder.stop();
  }

  dispose(): Promise<void> {
    return this._recorder.dispose();
  }
}
