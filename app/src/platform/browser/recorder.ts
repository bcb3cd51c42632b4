import { type AudioRecorder, PcmChunkStream, type PcmStream, type RecordConfig } from '../recorder';
import { PcmAssembler } from './pcm_assembler';
import workletUrl from './pcm_worklet?worker&url';

/**
 * Microphone capture in the browser (and the Capacitor WebView): getUserMedia into one
 * AudioContext and one AudioWorklet, created on the first press and reused for every later one.
 *
 * How the recorder settings map onto the web platform:
 * - encoder "pcm16bits", 1 channel: the worklet converts the float signal to PCM16 LE and the
 *   node mixes to mono (channelCount 1, explicit); `channelCount` is also asked of the device.
 * - sample rate 24000: the AudioContext runs at 24000 Hz and resamples the device itself; where
 *   an engine refuses that rate the context runs at its default and the worklet resamples.
 *   The rate is not put into getUserMedia: an exact rate there fails on devices that lack it.
 * - automatic gain control, echo cancellation, noise suppression off: the constraints of the
 *   same names.
 * - input device default: no deviceId unless a device is configured.
 * - stream buffer size default: chunks of 20 ms (480 samples), assembled on the page from what
 *   the worklet posts every render quantum; a release hands over the partial chunk the page
 *   holds, without a round trip to the audio thread.
 * - bit rate 128000: no web equivalent (raw PCM carries no encoder bit rate).
 * - pause on an audio interruption: the browser mutes the track by itself; muted audio arrives
 *   as silence, which the quiet speech gate keeps from the service.
 * - the Android rows (audio source, audio manager mode, Bluetooth headsets, speakerphone, muting
 *   other audio, legacy recorder) and the iOS audio session rows have no web equivalent; a
 *   native recorder adapter on the phone takes them from the same configuration. In the phone's
 *   WebView the page cannot name an Android audio source: the WebView chooses its input preset
 *   from the constraints, and asking for no echo cancellation, noise suppression or gain control
 *   is how the page keeps the system's voice-call processing (the voice-communication source)
 *   off the signal the quiet speech gate measures.
 */

const TARGET_RATE = 24000;
const CHUNK_SAMPLES = 480;
const PROCESSOR = 'tovik-pcm-capture';

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function toLittleEndian(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  if (littleEndian) return bytes;
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const t = bytes[i] ?? 0;
    bytes[i] = bytes[i + 1] ?? 0;
    bytes[i + 1] = t;
  }
  return bytes;
}

export function audioConstraints(config: RecordConfig): MediaTrackConstraints {
  const c: MediaTrackConstraints = {
    echoCancellation: config.echoCancel,
    noiseSuppression: config.noiseSuppress,
    autoGainControl: config.autoGain,
    channelCount: config.numChannels,
  };
  if (config.device) c.deviceId = { exact: config.device };
  return c;
}

interface Graph {
  ctx: AudioContext;
  node: AudioWorkletNode;
}

/** One opened microphone: its stream, track and graph input, ended together. */
interface Capture {
  /** Tags the worklet's pieces, so a late piece of an earlier press never joins this one. */
  readonly press: number;
  readonly stream: PcmChunkStream;
  readonly media: MediaStream;
  readonly source: MediaStreamAudioSourceNode;
  ending: Promise<void> | null;
}

/** Resolves after the messages already queued for this thread have been handled. */
function queuedMessagesIn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export class BrowserRecorder implements AudioRecorder {
  private _graph: Promise<Graph> | null = null;
  private _capture: Capture | null = null;
  /**
   * Starts run one after another: a quick release and new press can start again while the
   * first start still waits for the microphone, and two captures must never share the graph.
   */
  private _starts: Promise<unknown> = Promise.resolve();
  private _press = 0;
  private readonly _assembler = new PcmAssembler(CHUNK_SAMPLES, (chunk) =>
    this._capture?.stream.add(toLittleEndian(chunk)),
  );
  private _disposed = false;
  /** Set once an engine refused to feed a 24 kHz context from the microphone. */
  private _defaultRateOnly = false;

  /** The sample rate the context actually runs at (for diagnostics). */
  contextRate: number | null = null;

  private _ensureGraph(): Promise<Graph> {
    if (!this._graph) {
      this._graph = this._buildGraph().catch((e: unknown) => {
        this._graph = null;
        throw e;
      });
    }
    return this._graph;
  }

  private async _buildGraph(): Promise<Graph> {
    let ctx: AudioContext | null = null;
    if (!this._defaultRateOnly) {
      try {
        ctx = new AudioContext({ sampleRate: TARGET_RATE, latencyHint: 'interactive' });
      } catch {
        ctx = null;
      }
    }
    ctx ??= new AudioContext({ latencyHint: 'interactive' });
    this.contextRate = ctx.sampleRate;
    try {
      await ctx.audioWorklet.addModule(workletUrl);
      return this._wireGraph(ctx);
    } catch (e) {
      // A graph that cannot be built is not kept: the next press tries afresh, and the
      // context it leaves would otherwise count against the engine's limit.
      await ctx.close().catch(() => undefined);
      throw e;
    }
  }

  private _wireGraph(ctx: AudioContext): Graph {
    const node = new AudioWorkletNode(ctx, PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: { targetRate: TARGET_RATE },
    });
    node.port.onmessage = (event: MessageEvent) => this._onWorkletMessage(event.data);
    // The worklet writes no output; a muted path to the destination keeps the graph pulled.
    const mute = ctx.createGain();
    mute.gain.value = 0;
    node.connect(mute).connect(ctx.destination);
    return { ctx, node };
  }

  private _onWorkletMessage(data: { type: string; pcm?: ArrayBuffer; press?: number }): void {
    const capture = this._capture;
    if (data.type !== 'pcm' || !data.pcm || !capture || capture.stream.closed) return;
    if (data.press === capture.press) this._assembler.add(new Int16Array(data.pcm));
  }

  startStream(config: RecordConfig): Promise<PcmStream> {
    const run = this._starts.then(() => this._start(config));
    this._starts = run.catch(() => undefined);
    return run;
  }

  private async _start(config: RecordConfig): Promise<PcmStream> {
    if (this._disposed) throw new Error('Recorder is disposed');
    if (this._capture) await this._end(this._capture);
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new Error('Microfoon niet beschikbaar in deze browser (alleen via https of localhost).');
    }
    let { ctx, node } = await this._ensureGraph();
    const media = await navigator.mediaDevices.getUserMedia({
      audio: audioConstraints(config),
      video: false,
    });
    try {
      if (this._disposed) throw new Error('Recorder is disposed');
      if (ctx.state !== 'running') await ctx.resume();
      let source: MediaStreamAudioSourceNode;
      try {
        source = ctx.createMediaStreamSource(media);
      } catch (e) {
        // Some engines build a 24 kHz context but cannot feed it from a 48 kHz microphone:
        // rebuild once at the device's rate and let the worklet resample.
        if (this._defaultRateOnly || ctx.sampleRate !== TARGET_RATE) throw e;
        this._defaultRateOnly = true;
        await this._closeGraph();
        ({ ctx, node } = await this._ensureGraph());
        if (ctx.state !== 'running') await ctx.resume();
        source = ctx.createMediaStreamSource(media);
      }
      const stream = new PcmChunkStream(() => this._flush(stream));
      const press = ++this._press;
      this._assembler.reset();
      this._capture = { press, stream, media, source, ending: null };
      node.port.postMessage({ type: 'start', press });
      source.connect(node);
      return stream;
    } catch (e) {
      for (const track of media.getTracks()) track.stop();
      throw e;
    }
  }

  /**
   * Hands over the partial chunk the page holds and tells the worklet to stop capturing, without
   * waiting for its answer. Pieces the audio thread had already posted are let in first: they sit
   * in this thread's queue, one task away.
   */
  private async _flush(stream: PcmChunkStream): Promise<void> {
    if (stream !== this._capture?.stream || stream.closed) return;
    await queuedMessagesIn();
    if (stream !== this._capture?.stream || stream.closed) return;
    this._assembler.flush();
    const graph = this._graph ? await this._graph.catch(() => null) : null;
    graph?.node.port.postMessage({ type: 'pause' });
  }

  /**
   * Ends the capture open at the time of the call. A stop that an abandoned press sends after
   * its late start leaves a newer press's capture alone.
   */
  async stop(): Promise<void> {
    const capture = this._capture;
    if (capture) await this._end(capture);
  }

  private _end(capture: Capture): Promise<void> {
    capture.ending ??= (async () => {
      // The tail first, then the track: stopping the track first loses the last partial chunk.
      await this._flush(capture.stream);
      capture.stream.close();
      if (this._capture === capture) this._capture = null;
      capture.source.disconnect();
      for (const track of capture.media.getTracks()) track.stop();
    })();
    return capture.ending;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    await this._starts;
    await this.stop();
    await this._closeGraph();
  }

  private async _closeGraph(): Promise<void> {
    const graph = this._graph ? await this._graph.catch(() => null) : null;
    this._graph = null;
    if (graph) {
      graph.node.port.onmessage = null;
      graph.node.disconnect();
      await graph.ctx.close().catch(() => undefined);
    }
  }
}
